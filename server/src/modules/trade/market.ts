// The day price history and the market figures of the hall's header and the chart screen.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText, dayText } from '../../time'
import { fromUnits, parseUnits } from '../ledger'
import { DEAL_STATUS, REQUEST_STATUS } from './states'

export const NO_PRICE = '今日价格尚未公布，请稍后再试'

/** The price in force on `day`: that day's, else the latest one set before it; null when none. */
export async function priceOn(db: Db, day: string): Promise<number | null> {
  const row = await db.selectFrom('trade_prices').select('price').where('day', '<=', day)
    .orderBy('day', 'desc').limit(1).executeTakeFirst()
  return row ? Number(row.price) : null
}

export async function todaysPrice(db: Db, now: Date): Promise<number> {
  const price = await priceOn(db, dayText(now))
  if (price === null) throw new Refusal(NO_PRICE)
  return price
}

/** Sets one day's price (operator); `price` is CNY per bean with at most 4 decimals. */
export async function setDayPrice(db: Db, day: string, price: string, now: Date): Promise<number> {
  // A date that does not exist (02-30) would roll over into the next month: only real dates pass.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || dayText(new Date(day + 'T00:00:00')) !== day) throw new Refusal('日期须为 YYYY-MM-DD')
  const units = parseUnits(price, 4)
  if (units === null || units <= 0) throw new Refusal('价格须为正数，最多4位小数')
  const row = { price: units, updated_at: dateTimeText(now) }
  await db.insertInto('trade_prices').values({ day, ...row }).onConflict((oc) => oc.column('day').doUpdateSet(row)).execute()
  return units
}

/** The last `days` prices, oldest first. */
export async function priceHistory(db: Db, today: string, days: number) {
  const rows = await db.selectFrom('trade_prices').select(['day', 'price']).where('day', '<=', today)
    .orderBy('day', 'desc').limit(days).execute()
  return rows.reverse().map((r) => ({ day: r.day, price: Number(r.price) }))
}

const HISTORY_DAYS = 30

/** Header figures: today's price, today's traded and open quantities, the range and the day's change. */
export async function indexInfo(db: Db, now: Date) {
  const today = dayText(now)
  const history = await priceHistory(db, today, HISTORY_DAYS)
  const current = history.at(-1)?.price ?? 0
  const before = history.at(-2)?.price ?? 0
  const prices = history.map((h) => h.price)
  const [sold, open] = await Promise.all([
    db.selectFrom('trade_deals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('qty'), sql<number>`0`).as('n'))
      .where('created_at', '>=', `${today} 00:00:00`).where('status', '<>', DEAL_STATUS.cancelled).executeTakeFirstOrThrow(),
    db.selectFrom('trade_requests').select((eb) => eb.fn.coalesce(eb.fn.sum<number>(sql`qty - sqty`), sql<number>`0`).as('n'))
      .where('status', '=', REQUEST_STATUS.open).executeTakeFirstOrThrow(),
  ])
  return {
    dayrate: fromUnits(current),
    salerate: Number(sold.n),
    buyrate: Number(open.n),
    maxrate: fromUnits(prices.length ? Math.max(...prices) : 0),
    minrate: fromUnits(prices.length ? Math.min(...prices) : 0),
    uprate: before ? Number((((current - before) / before) * 100).toFixed(2)) : 0,
  }
}

/** The chart's data: one category per day ("MM-DD") and the price line. */
export async function infoLine(db: Db, now: Date) {
  const history = await priceHistory(db, dayText(now), HISTORY_DAYS)
  return {
    categories: history.map((h) => h.day.slice(5)),
    series: [{ name: '价格', data: history.map((h) => fromUnits(h.price)) }],
  }
}
