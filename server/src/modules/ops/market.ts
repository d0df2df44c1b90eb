// The market as operators run it: the day's bean price (the same function as the command) and
// the trading windows in force (deployment settings, shown here, set where the service is deployed).
import type { Deps } from '../../deps'
import { dayText } from '../../time'
import { formatUnits, fromUnits } from '../ledger'
import { priceHistory, priceOn, setDayPrice, tradeSettings } from '../trade'
import { liveSettings } from '../../live-settings'
import { audited, type Actor } from './audit'

const HISTORY_DAYS = 60

export async function marketInfo(deps: Deps) {
  const today = dayText(deps.clock.now())
  const [price, history] = await Promise.all([priceOn(deps.db, today), priceHistory(deps.db, today, HISTORY_DAYS)])
  const s = tradeSettings(await liveSettings(deps))
  return {
    today, price: price === null ? '' : formatUnits(price, 4),
    history: history.map((h) => ({ day: h.day, price: fromUnits(h.price) })),
    feePercent: s.feePercent, payMinutes: s.payMinutes, confirmMinutes: s.confirmMinutes, appealDays: s.appealDays,
  }
}

export async function setPrice(deps: Deps, op: Actor, day: string, price: string): Promise<string> {
  return audited(deps, op, async (trx) => {
    const before = await trx.selectFrom('trade_prices').select('price').where('day', '=', day).executeTakeFirst()
    const units = await setDayPrice(trx, day, price, deps.clock.now())
    const text = formatUnits(units, 4)
    return { result: text, entry: { action: 'market.price', target: `price:${day}`, before: before ? { price: formatUnits(Number(before.price), 4) } : undefined, after: { price: text } } }
  })
}
