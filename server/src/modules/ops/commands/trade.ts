// The trading market's console decisions from the command line: the day price, appeal rulings and the overdue sweep.
import type { Deps } from '../../../deps'
import type { Commands } from './types'
import { Refusal } from '../../../http/reply'
import { dayText } from '../../../time'
import { settleOverdue, type Ruling } from '../../trade'
import { setPrice } from '../market'
import { decideAppeal } from '../queues'
import { recordAudit } from '../audit'
import { osActor } from '../os-actor'

/**
 * Resolves what an operator types into a deal, and passes prices, rulings and the sweep on to the
 * market's own functions. A reference made only of digits is compared with both id and orderno,
 * any other with orderno alone, so Number is never given text that would become NaN. An unknown
 * reference is refused here, before decideAppeal is called.
 */
async function dealIdOf(deps: Deps, ref: string): Promise<number> {
  const row = await deps.db.selectFrom('trade_deals').select('id')
    .where((eb) => (/^\d+$/.test(ref) ? eb.or([eb('id', '=', Number(ref)), eb('orderno', '=', ref)]) : eb('orderno', '=', ref)))
    .executeTakeFirst()
  if (!row) throw new Refusal(`交易 ${ref} 不存在`)
  return row.id
}

export const tradeCommands: Commands = {
  'trade:price': {
    usage: '<price> [YYYY-MM-DD]   set the day price of a bean in CNY (today when no date is given)',
    async run(deps, [price, day]) {
      if (!price) throw new Refusal('用法: trade:price <price> [YYYY-MM-DD]')
      // Without a day argument the price goes to the current day by deps.clock; a day that is
      // given passes to setPrice as typed.
      const date = day ?? dayText(deps.clock.now())
      return `${date} 价格 ${await setPrice(deps, osActor(), date, price)} CNY`
    },
  },
  'trade:resolve': {
    usage: '<deal id|orderno> <buyer|seller>   resolve an appeal: buyer gets the beans, or the seller is refunded',
    async run(deps, [ref, ruling]) {
      if (!ref || (ruling !== 'buyer' && ruling !== 'seller')) throw new Refusal('用法: trade:resolve <deal id|orderno> <buyer|seller>')
      const deal = await decideAppeal(deps, osActor(), await dealIdOf(deps, ref), ruling as Ruling)
      return `交易 ${deal.orderno} 已裁定${ruling === 'buyer' ? '给买家' : '退回卖家'}`
    },
  },
  'trade:sweep': {
    usage: '   settle every deal past its pay or confirmation deadline now',
    async run(deps) {
      const settled = await settleOverdue(deps, undefined, 10_000)
      // A sweep that settled nothing leaves no audit row; otherwise the row is written after
      // settleOverdue has returned, with the number it settled.
      if (settled) await recordAudit(deps, osActor(), { action: 'trade.sweep', target: 'deals:overdue', after: { settled } })
      return `已处理 ${settled} 笔超时交易`
    },
  },
}
