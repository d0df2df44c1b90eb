// An operator's balance adjustment from the command line: one transfer and its audit row in one transaction.
import type { Commands } from './types'
import { Refusal } from '../../../http/reply'
import { ACCOUNTS, formatUnits, parseUnits, transfer, type Account } from '../../ledger'
import { writeAudit } from '../audit'
import { adjustmentEntry } from '../members'
import { osActor } from '../os-actor'

/**
 * Books a balance adjustment by hand: the arguments are checked, the member is looked up by phone,
 * and units move between that member and the system's adjustments account. The sign of the amount
 * picks the direction, so transfer is handed a positive number either way. A failure in writing
 * the audit row also undoes the move.
 */
export const ledgerCommands: Commands = {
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
      const after = await deps.db.transaction().execute(async (trx) => {
        const moved = await transfer(trx, {
          from: units > 0 ? ops : self, to: units > 0 ? self : ops, account: account as Account, kind: 2, amount: Math.abs(units),
          descript: '系统调整', remarks, ref: 'ops:credit', at: deps.clock.now(),
        })
        // The member receives a credit and pays a debit, so their new balance is picked by the
        // same test on the sign.
        const balance = (units > 0 ? moved.to : moved.from) ?? 0
        const change = `${units > 0 ? '+' : '-'}${amount.replace(/^[+-]/, '')}`
        // The old balance is worked back from the new one: a debit of 1.5 is -15000 units, so 5000
        // left means 5000 + 15000 = 20000 before.
        await writeAudit(deps, trx, osActor(), adjustmentEntry(member.phone, account as Account, balance - units, balance, change, remarks))
        return balance
      })
      return `${phone} ${account} ${units > 0 ? '+' : ''}${formatUnits(units, 4)}，余额 ${formatUnits(after ?? 0, 4)}`
    },
  },
}
