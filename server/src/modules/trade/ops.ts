// Operator commands that read the trading market; the ones that decide are the console's own.
import type { Module } from '../module'
import { formatUnits } from '../ledger'
import { tradeScenario } from './scenario'
import { DEAL_STATUS } from './states'

export const tradeOps: NonNullable<Module['ops']> = {
  'trade:appeals': {
    usage: '   list deals under appeal',
    async run(deps) {
      // Members is joined twice under two aliases, so one query yields both phones. These are
      // inner joins: a deal whose buyer or seller has no member row would not be listed.
      const rows = await deps.db.selectFrom('trade_deals as d')
        .innerJoin('members as b', 'b.id', 'd.buyer_id').innerJoin('members as s', 's.id', 'd.seller_id')
        .select(['d.id', 'd.orderno', 'd.qty', 'd.amt', 'd.paid_at', 'd.ssremark', 'b.phone as buyer', 's.phone as seller'])
        .where('d.status', '=', DEAL_STATUS.appealed).orderBy('d.id').execute()
      if (!rows.length) return '没有申诉中的交易'
      // The number after # is the deal id that resolveAppeal takes. Amounts are held in
      // ten-thousandths of a yuan, so 50000 stands for 5.00.
      return rows.map((r) => `#${r.id} ${r.orderno} 买家 ${r.buyer} 卖家 ${r.seller} 数量 ${r.qty} 金额 ${formatUnits(Number(r.amt), 2)} 付款 ${r.paid_at} 原因: ${r.ssremark}`).join('\n')
    },
  },
  'scenario:trade': {
    usage: '   two verified members for the trading flow (buyer and seller with payee accounts and beans); prints them as JSON',
    // Writes to the database: each run adds two more members.
    async run(deps) {
      return JSON.stringify(await tradeScenario(deps))
    },
  },
}
