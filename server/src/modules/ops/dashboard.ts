// The business by day for the dashboard. A day that is over is counted once into
// ops_dashboard_days and read back from there; the days still open (today, and yesterday for a
// few minutes past midnight while late writes land) are counted live, one statement a day.
import { sql } from 'kysely'
import { prepared } from '../../db/prepared'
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

const shiftDay = (day: string, by: number) => {
  const d = new Date(`${day}T00:00:00`)
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + by))
}

function dayList(today: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => shiftDay(today, i - (n - 1)))
}

type DayParams = { day: string; since: string; until: string }

// Every figure of one day in one statement, compiled once: each subquery walks its table's date
// index over that day only. Shop money is in cents, beans and prices in 1/10000, deal
// quantities in whole beans.
const dayQuery = prepared('ops_dashboard_day', (_db: Db, p: DayParams) => {
  const at = (column: string) => sql`${sql.ref(column)} >= ${p.since} and ${sql.ref(column)} < ${p.until}`
  return sql<Record<DashboardFigure, number | string | null>>`select
    (select count(*) from members where ${at('created_at')}) as signups,
    (select count(*) from daily_claims where day = ${p.day}) as active,
    (select sum(amount) from daily_claims where day = ${p.day}) as beans,
    (select sum(qty) from trade_deals where ${at('finished_at')} and status = 1) as volume,
    (select sum(amt) from trade_deals where ${at('finished_at')} and status = 1) as turnover,
    (select max(price) from trade_prices where day = ${p.day}) as price,
    (select sum(fee) from trade_deals where ${at('finished_at')} and status = 1) as fees,
    (select count(*) from orders where ${at('created_at')}) as orders,
    (select sum(case when paystatus = 1 then sumamt else 0 end) from orders where ${at('created_at')}) as takings,
    (select sum(amount) from withdrawals where ${at('created_at')}) as "cashAsked",
    (select sum(amount) from withdrawals where ${at('done_at')} and status = 'paid') as "cashPaid",
    (select sum(amount) from refunds where ${at('created_at')}) as refunds`
})

/** Every figure of one day, counted from the source rows, in the stored units. */
export async function countDay(db: Db, day: string): Promise<DayFigures> {
  const row = (await dayQuery.first(db, { day, since: `${day} 00:00:00`, until: `${shiftDay(day, 1)} 00:00:00` }))!
  return Object.fromEntries(FIGURE_NAMES.map((f) => [f, Math.round(Number(row[f] ?? 0))])) as DayFigures
}

const countDays = async (db: Db, days: string[]) => new Map(await Promise.all(days.map(async (d) => [d, await countDay(db, d)] as const)))

const storedQuery = prepared('ops_dashboard_stored', (db: Db, p: { first: string; last: string }) =>
  db.selectFrom('ops_dashboard_days').select(['day', 'figure', 'value']).where('day', '>=', p.first).where('day', '<=', p.last))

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
  const stored = await storedQuery.execute(db, { first, last })
  for (const r of stored) {
    const day = out.get(r.day) ?? ({} as DayFigures)
    day[r.figure as DashboardFigure] = Number(r.value)
    out.set(r.day, day)
  }
  const missing = days.filter((d) => Object.keys(out.get(d) ?? {}).length < FIGURE_NAMES.length)
  if (missing.length === 0) return out
  const counted = await countDays(db, missing)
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
    countDays(deps.db, open),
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
