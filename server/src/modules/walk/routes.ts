import type { Module } from '../module'
import { ok, fail, Refusal } from '../../http/reply'
import { ACCOUNTS, moveBalance, type Account } from '../ledger/service'
import { formatUnits, parseUnits } from '../ledger/units'
import { claimReward, rewardState, todayTotals } from './rewards'
import { buyPack, grantGiftPack, listPacks, myPacks } from './packs'
import { ledgerPage, transferable, transferToBeans } from './ledgers'
import { seedWalk } from './seed'
import { onMemberRegistered } from '../accounts/service'
import { GetJP, GetTotal, SubJP } from '../../../../protocol/walk'

const paging = {
  page: { type: 'integer', minimum: 1, default: 1 },
  rows: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
}

export const walkModule: Module = {
  name: 'walk',
  routes(r, deps) {
    onMemberRegistered(deps, (trx, memberId) => grantGiftPack(deps, memberId, trx))

    r.serve(GetJP, async ({ member }) => ok(await rewardState(deps, member.id)))

    r.serve(SubJP, async ({ body, member }) => {
      const units = await claimReward(deps, member.id, body.uuid ?? '')
      return ok(null, `收获成功，获得${formatUnits(units, 4)}金豆`)
    })

    r.serve(GetTotal, async ({ member }) => ok(await todayTotals(deps, member.id)))

    r.post('/api/Goods/GetGoodsKJ', {
      public: true,
      body: { type: 'object', properties: { ...paging, rows: { ...paging.rows, default: 10 }, orders: { type: 'integer', default: 1 } } },
    }, async ({ body, member }) => ok(await listPacks(deps.db, member?.id ?? null, body.page, body.rows, body.orders)))

    r.post('/api/kj/BuyKJ', {
      body: { type: 'object', properties: { goodsid: { type: 'integer' }, password: { type: 'string', maxLength: 100 } } },
    }, async ({ body, member }) => {
      await buyPack(deps, member.id, body.goodsid ?? 0, body.password ?? '')
      return ok(null, '购买成功')
    })

    r.post('/api/kj/GetMyKJ', {}, async ({ member }) => ok(await myPacks(deps.db, member.id)))

    for (const account of ACCOUNTS) {
      const properties: Record<string, unknown> = { ...paging }
      if (account === 'Integral') properties.status = { type: 'integer', minimum: 0, maximum: 4, default: 0 }
      r.post(`/api/${account}/MemberIntegral`, { body: { type: 'object', properties } }, async ({ body, member }) => {
        const page = await ledgerPage(deps.db, member.id, account, body)
        return ok(page.data, page.balanceText, { total: page.total })
      })
    }

    r.post('/api/member/GetIntegralInfo', {}, async ({ member }) => ok({ jbamt: await transferable(deps.db, member.id) }))

    r.post('/api/JIntegral/TransIntegral', { body: { type: 'object', properties: { amt: { type: 'string', maxLength: 30 } } } },
      async ({ body, member }) => {
        if (!body.amt) return fail('请输入转出金额')
        await transferToBeans(deps, member.id, body.amt)
        return ok(null, '转出成功')
      })
  },
  seed: seedWalk,
  ops: {
    credit: {
      usage: '<phone> <Integral|OIntegral|JIntegral|CIntegral> <amount> <remarks>   operator adjustment (negative amount debits)',
      async run(deps, args) {
        const [phone, account, amount, ...rest] = args
        if (!phone || !account || !amount) throw new Refusal('用法: credit <phone> <Integral|OIntegral|JIntegral|CIntegral> <amount> <remarks>')
        if (!ACCOUNTS.includes(account as Account)) throw new Refusal(`账户须为 ${ACCOUNTS.join('|')}`)
        const units = parseUnits(amount, 4)
        if (units === null || units === 0) throw new Refusal('金额须为非零数字，最多4位小数')
        const member = await deps.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
        if (!member) throw new Refusal(`会员 ${phone} 不存在`)
        const remarks = rest.join(' ').trim() || '系统调整'
        const after = await deps.db.transaction().execute((trx) => moveBalance(trx, {
          memberId: member.id, account: account as Account, kind: 2, amount: units, descript: '系统调整', remarks, ref: 'ops:credit', at: deps.clock.now(),
        }))
        return `${phone} ${account} ${units > 0 ? '+' : ''}${formatUnits(units, 4)}，余额 ${formatUnits(after, 4)}`
      },
    },
  },
}
