// The business by day for the dashboard. A day that is over is counted once into
// ops_dashboard_days and read back from there; the days still open (today, and yesterday for a
// few minutes past midnight while late writes land) are counted live. Each count is one grouped
// read over an indexed date column, limited to the days it is asked for.
import { sql, type RawBuilder } from 'kysely'
import type { Deps } from '../../deps'
import { dayText } from '../../time'
import { fromUnits } from '../ledger'
import { DASHBOARD_FIGURES, type DashboardFigure } from '../../../../protocol/ops-dashboard'

export interface OpsDashboardDaysTable {
  day: string
  figure: string
  /** In the figure's stored unit (1/10000 of a bean or a yuan, cents, whole beans, people). */
  value: number
}

declare module '../../db/schema' {
  interface Database { ops_dashboard_days: OpsDashboardDaysTable }
}

const FIGURE_NAMES = Object.keys(DASHBOARD_FIGURES) as DashboardFigure[]
/** A day counts as over this long after its midnight, so a write begun before midnight is in. */
const SETTLE_MS = 10 * 60_000

type Db = Deps['db']
type DayFigures = Record<DashboardFigure, number>

/** The service-local day "YYYY-MM-DD" of a date-time text column. */
const dayOf = (column: string): RawBuilder<string> => sql<string>`substr(${sql.ref(column)}, 1, 10)`

const shiftDay = (day: string, by: number) => {
  const d = new Date(`${day}T00:00:00`)
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + by))
}

function dayList(today: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => shiftDay(today, i - (n - 1)))
}

/** Every figure of every day from `first` to `last` (both included), counted from the source rows. */
export async function countDays(db: Db, first: string, last: string): Promise<Map<string, DayFigures>> {
  const since = `${first} 00:00:00`
  const until = `${shiftDay(last, 1)} 00:00:00`
  const rows = <K extends string>(q: Promise<({ day: string } & Record<K, unknown>)[]>) => q

  const [signups, claims, deals, prices, orders, asked, paid, refunds] = await Promise.all([
    rows(db.selectFrom('members').select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since).where('created_at', '<', until).groupBy(dayOf('created_at')).execute()),
    rows(db.selectFrom('daily_claims').select((eb) => ['day', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('s')])
      .where('day', '>=', first).where('day', '<=', last).groupBy('day').execute()),
    rows(db.selectFrom('trade_deals').select((eb) => [dayOf('finished_at').as('day'), eb.fn.sum<number>('qty').as('q'), eb.fn.sum<number>('amt').as('a'), eb.fn.sum<number>('fee').as('f')])
      .where('finished_at', '>=', since).where('finished_at', '<', until).where('status', '=', 1).groupBy(dayOf('finished_at')).execute()),
    rows(db.selectFrom('trade_prices').select(['day', 'price']).where('day', '>=', first).where('day', '<=', last).execute()),
    rows(db.selectFrom('orders').select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('paystatus', '=', 1).then(eb.ref('sumamt')).else(0).end()).as('s')])
      .where('created_at', '>=', since).where('created_at', '<', until).groupBy(dayOf('created_at')).execute()),
    rows(db.selectFrom('withdrawals').select((eb) => [dayOf('created_at').as('day'), eb.fn.sum<number>('amount').as('s')])
      .where('created_at', '>=', since).where('created_at', '<', until).groupBy(dayOf('created_at')).execute()),
    rows(db.selectFrom('withdrawals').select((eb) => [sql<string>`substr(done_at, 1, 10)`.as('day'), eb.fn.sum<number>('amount').as('s')])
      .where('done_at', '>=', since).where('done_at', '<', until).where('status', '=', 'paid').groupBy(sql`substr(done_at, 1, 10)`).execute()),
    rows(db.selectFrom('refunds').select((eb) => [dayOf('created_at').as('day'), eb.fn.sum<number>('amount').as('s')])
      .where('created_at', '>=', since).where('created_at', '<', until).groupBy(dayOf('created_at')).execute()),
  ])
  const out = new Map<string, DayFigures>()
  for (let d = first; d <= last; d = shiftDay(d, 1)) out.set(d, Object.fromEntries(FIGURE_NAMES.map((f) => [f, 0])) as DayFigures)
  const put = (list: { day: string }[], pick: Partial<Record<DashboardFigure, string>>) => {
    for (const r of list as unknown as Record<string, unknown>[]) {
      const day = out.get(String(r.day))
      if (!day) continue
      for (const [figure, key] of Object.entries(pick)) day[figure as DashboardFigure] = Math.round(Number(r[key!] ?? 0))
    }
  }
  put(signups, { signups: 'n' })
  put(claims, { active: 'n', beans: 's' })
  put(deals, { volume: 'q', turnover: 'a', fees: 'f' })
  put(prices, { price: 'price' })
  put(orders, { orders: 'n', takings: 's' })
  put(asked, { cashAsked: 's' })
  put(paid, { cashPaid: 's' })
  put(refunds, { refunds: 's' })
  return out
}

/**
 * The closed days' figures from the roll-up; days not rolled up yet are counted and written
 * first. A day's rows go in under their (day, figure) key and a second writer's are dropped, so
 * two requests rolling up the same day at once leave one set.
 */
export async function closedDays(db: Db, days: string[]): Promise<Map<string, DayFigures>> {
  const out = new Map<string, DayFigures>()
  if (days.length === 0) return out
  const first = days[0]!
  const last = days[days.length - 1]!
  const stored = await db.selectFrom('ops_dashboard_days').select(['day', 'figure', 'value'])
    .where('day', '>=', first).where('day', '<=', last).execute()
  for (const r of stored) {
    const day = out.get(r.day) ?? ({} as DayFigures)
    day[r.figure as DashboardFigure] = Number(r.value)
    out.set(r.day, day)
  }
  const missing = days.filter((d) => Object.keys(out.get(d) ?? {}).length < FIGURE_NAMES.length)
  if (missing.length === 0) return out
  const counted = await countDays(db, missing[0]!, missing[missing.length - 1]!)
  const values = missing.flatMap((day) => FIGURE_NAMES.map((figure) => ({ day, figure, value: counted.get(day)![figure] })))
  // Ninety days of twelve figures stays well under either database's parameter limit per chunk.
  for (let i = 0; i < values.length; i += 300) {
    await db.insertInto('ops_dashboard_days').values(values.slice(i, i + 300))
      .onConflict((oc) => oc.columns(['day', 'figure']).doNothing()).execute()
  }
  for (const day of missing) out.set(day, counted.get(day)!)
  return out
}

export async function dashboard(deps: Deps, n: 7 | 30 | 90) {
  const now = deps.clock.now()
  const days = dayList(dayText(now), n)
  const openFrom = dayText(new Date(now.getTime() - SETTLE_MS))
  const closed = days.filter((d) => d < openFrom)
  const open = days.filter((d) => d >= openFrom)
  const [rolled, live] = await Promise.all([
    closedDays(deps.db, closed),
    open.length ? countDays(deps.db, open[0]!, open[open.length - 1]!) : new Map<string, DayFigures>(),
  ])
  const raw = (d: string) => rolled.get(d) ?? live.get(d)!
  // Bean amounts and trade prices and sums are kept in 1/10000 (of a bean, of a yuan), deal
  // quantities in whole beans, shop money in cents.
  const beans = (f: DashboardFigure) => (d: string) => fromUnits(raw(d)[f])
  const yuan = (f: DashboardFigure) => (d: string) => raw(d)[f] / 100
  const whole = (f: DashboardFigure) => (d: string) => raw(d)[f]
  const SHOWN: Record<DashboardFigure, (d: string) => number> = {
    signups: whole('signups'), active: whole('active'), beans: beans('beans'),
    volume: whole('volume'), turnover: beans('turnover'), price: beans('price'), fees: beans('fees'),
    orders: whole('orders'), takings: yuan('takings'), cashAsked: beans('cashAsked'), cashPaid: beans('cashPaid'), refunds: yuan('refunds'),
  }
  return { days, series: Object.fromEntries(Object.entries(SHOWN).map(([k, f]) => [k, days.map(f)])) }
}
