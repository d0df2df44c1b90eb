// Operator commands of the trading market.
import type { Module } from '../module'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dayText } from '../../time'
import { formatUnits } from '../ledger'
import { settleOverdue, type Ruling } from './service'
import { tradeScenario } from './scenario'

// The console's own decisions are loaded when a command runs: the ops module imports this one,
// and a load-time import either way round would be a cycle.
const consoleOps = () => import('../ops')

async function dealIdOf(deps: Deps, ref: string): Promise<number> {
  const row = await deps.db.selectFrom('trade_deals').select('id')
    .where((eb) => (/^\d+$/.test(ref) ? eb.or([eb('id', '=', Number(ref)), eb('orderno', '=', ref)]) : eb('orderno', '=', ref)))
    .executeTakeFirst()
  if (!row) throw new Refusal(`交易 ${ref} 不存在`)
  return row.id
}

export const tradeOps: NonNullable<Module['ops']> = {
  'trade:price': {
    usage: '<price> [YYYY-MM-DD]   set the day price of a bean in CNY (today when no date is given)',
    async run(deps, [price, day]) {
      if (!price) throw new Refusal('用法: trade:price <price> [YYYY-MM-DD]')
      const date = day ?? dayText(deps.clock.now())
      const o = await consoleOps()
      return `${date} 价格 ${await o.setPrice(deps, o.osActor(), date, price)} CNY`
    },
  },
  'trade:appeals': {
    usage: '   list deals under appeal',
    async run(deps) {
      const rows = await deps.db.selectFrom('trade_deals as d')
        .innerJoin('members as b', 'b.id', 'd.buyer_id').innerJoin('members as s', 's.id', 'd.seller_id')
        .select(['d.id', 'd.orderno', 'd.qty', 'd.amt', 'd.paid_at', 'd.ssremark', 'b.phone as buyer', 's.phone as seller'])
        .where('d.status', '=', 3).orderBy('d.id').execute()
      if (!rows.length) return '没有申诉中的交易'
      return rows.map((r) => `#${r.id} ${r.orderno} 买家 ${r.buyer} 卖家 ${r.seller} 数量 ${r.qty} 金额 ${formatUnits(Number(r.amt), 2)} 付款 ${r.paid_at} 原因: ${r.ssremark}`).join('\n')
    },
  },
  'trade:resolve': {
    usage: '<deal id|orderno> <buyer|seller>   resolve an appeal: buyer gets the beans, or the seller is refunded',
    async run(deps, [ref, ruling]) {
      if (!ref || (ruling !== 'buyer' && ruling !== 'seller')) throw new Refusal('用法: trade:resolve <deal id|orderno> <buyer|seller>')
      const o = await consoleOps()
      const deal = await o.decideAppeal(deps, o.osActor(), await dealIdOf(deps, ref), ruling as Ruling)
      return `交易 ${deal.orderno} 已裁定${ruling === 'buyer' ? '给买家' : '退回卖家'}`
    },
  },
  'trade:sweep': {
    usage: '   settle every deal past its pay or confirmation deadline now',
    async run(deps) {
      const settled = await settleOverdue(deps, undefined, 10_000)
      const o = await consoleOps()
      if (settled) await o.recordAudit(deps, o.osActor(), { action: 'trade.sweep', target: 'deals:overdue', after: { settled } })
      return `已处理 ${settled} 笔超时交易`
    },
  },
  'scenario:trade': {
    usage: '   two verified members for the trading flow (buyer and seller with payee accounts and beans); prints them as JSON',
    async run(deps) {
      return JSON.stringify(await tradeScenario(deps))
    },
  },
}
