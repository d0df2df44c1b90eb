import './tables'
import type { Module } from '../module'
import { ok, okText, Refusal } from '../../http/reply'
import { GetIntegralInfo, GoldLedger, PointsLedger, ShareLedger, TransIntegral, VoucherLedger } from '../../../../protocol/ledger'
import { ACCOUNTS, transfer } from './transfer'
import type { Account } from './tables'
import { formatUnits, parseUnits } from './units'
import { ledgerPage, transferable, transferToBeans } from './pages'

// The console's own decisions are loaded when a command runs: the ops module imports this one,
// and a load-time import either way round would be a cycle.
const consoleOps = () => import('../ops')

export const ledgerModule: Module = {
  name: 'ledger',
  routes(r, deps) {
    r.serve(GoldLedger, async ({ body, member }) => {
      const page = await ledgerPage(deps.db, member.id, 'Integral', body)
      return okText(page.data, page.balanceText, { total: page.total })
    })
    for (const [c, account] of [[ShareLedger, 'OIntegral'], [PointsLedger, 'JIntegral'], [VoucherLedger, 'CIntegral']] as const) {
      r.serve(c, async ({ body, member }) => {
        const page = await ledgerPage(deps.db, member.id, account, body)
        return okText(page.data, page.balanceText, { total: page.total })
      })
    }

    r.serve(GetIntegralInfo, async ({ member }) => ok({ jbamt: await transferable(deps.db, member.id) }))

    r.serve(TransIntegral, async ({ body, member }) => {
      if (!body.amt) throw new Refusal('请输入转出金额')
      await transferToBeans(deps, member.id, body.amt)
      return ok(null, '转出成功')
    })
  },
  ops: {
    credit: {
      usage: '<phone> <Integral|OIntegral|JIntegral|CIntegral> <amount> <remarks>   operator adjustment (negative amount debits)',
      async run(deps, args) {
        const [phone, account, amount, ...rest] = args
        if (!phone || !account || !amount) throw new Refusal('用法: credit <phone> <Integral|OIntegral|JIntegral|CIntegral> <amount> <remarks>')
        if (!ACCOUNTS.includes(account as Account)) throw new Refusal(`账户须为 ${ACCOUNTS.join('|')}`)
        const units = parseUnits(amount, 4)
        if (units === null || units === 0) throw new Refusal('金额须为非零数字，最多4位小数')
        const member = await deps.db.selectFrom('members').select(['id', 'phone']).where('phone', '=', phone).executeTakeFirst()
        if (!member) throw new Refusal(`会员 ${phone} 不存在`)
        const remarks = rest.join(' ').trim() || '系统调整'
        const self = { member: member.id }
        const ops = { system: 'adjustments' as const }
        const o = await consoleOps()
        const after = await deps.db.transaction().execute(async (trx) => {
          const moved = await transfer(trx, {
            from: units > 0 ? ops : self, to: units > 0 ? self : ops, account: account as Account, kind: 2, amount: Math.abs(units),
            descript: '系统调整', remarks, ref: 'ops:credit', at: deps.clock.now(),
          })
          const balance = (units > 0 ? moved.to : moved.from) ?? 0
          const change = `${units > 0 ? '+' : '-'}${amount.replace(/^[+-]/, '')}`
          await o.writeAudit(deps, trx, o.osActor(), o.adjustmentEntry(member.phone, account as Account, balance - units, balance, change, remarks))
          return balance
        })
        return `${phone} ${account} ${units > 0 ? '+' : ''}${formatUnits(units, 4)}，余额 ${formatUnits(after ?? 0, 4)}`
      },
    },
  },
}
