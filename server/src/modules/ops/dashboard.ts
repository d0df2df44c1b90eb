// The business by day for the dashboard: each figure one grouped read over an indexed date
// column, limited to the range asked for, so its cost follows the days shown, not the tables.
import { sql, type RawBuilder } from 'kysely'
import type { Deps } from '../../deps'
import { dayText } from '../../time'
import { fromUnits } from '../ledger'
import type { DashboardFigure } from '../../../../protocol/ops-dashboard'

/** The service-local day "YYYY-MM-DD" of a date-time text column. */
const dayOf = (column: string): RawBuilder<string> => sql<string>`substr(${sql.ref(column)}, 1, 10)`

function dayList(today: string, n: number): string[] {
  const end = new Date(`${today}T00:00:00`)
  return Array.from({ length: n }, (_, i) => dayText(new Date(end.getFullYear(), end.getMonth(), end.getDate() - (n - 1 - i))))
}

type Sums = Map<string, number[]>

export async function dashboard(deps: Deps, n: 7 | 30 | 90) {
  const db = deps.db
  const days = dayList(dayText(deps.clock.now()), n)
  const first = days[0]!
  const since = `${first} 00:00:00`
  const grouped = async (rows: Promise<{ day: string; [k: string]: unknown }[]>, keys: string[]): Promise<Sums> =>
    new Map((await rows).map((r) => [String(r.day), keys.map((k) => Number(r[k] ?? 0))]))

  const [signups, claims, deals, prices, orders, asked, paid, refunds] = await Promise.all([
    grouped(db.selectFrom('members').select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since).groupBy(dayOf('created_at')).execute(), ['n']),
    grouped(db.selectFrom('daily_claims').select((eb) => ['day', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('s')])
      .where('day', '>=', first).groupBy('day').execute(), ['n', 's']),
    grouped(db.selectFrom('trade_deals').select((eb) => [dayOf('finished_at').as('day'), eb.fn.sum<number>('qty').as('q'), eb.fn.sum<number>('amt').as('a'), eb.fn.sum<number>('fee').as('f')])
      .where('finished_at', '>=', since).where('status', '=', 1).groupBy(dayOf('finished_at')).execute(), ['q', 'a', 'f']),
    grouped(db.selectFrom('trade_prices').select(['day', 'price']).where('day', '>=', first).execute(), ['price']),
    grouped(db.selectFrom('orders').select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('paystatus', '=', 1).then(eb.ref('sumamt')).else(0).end()).as('s')])
      .where('created_at', '>=', since).groupBy(dayOf('created_at')).execute(), ['n', 's']),
    grouped(db.selectFrom('withdrawals').select((eb) => [dayOf('created_at').as('day'), eb.fn.sum<number>('amount').as('s')])
      .where('created_at', '>=', since).groupBy(dayOf('created_at')).execute(), ['s']),
    grouped(db.selectFrom('withdrawals').select((eb) => [sql<string>`substr(done_at, 1, 10)`.as('day'), eb.fn.sum<number>('amount').as('s')])
      .where('done_at', '>=', since).where('status', '=', 'paid').groupBy(sql`substr(done_at, 1, 10)`).execute(), ['s']),
    grouped(db.selectFrom('refunds').select((eb) => [dayOf('created_at').as('day'), eb.fn.sum<number>('amount').as('s')])
      .where('created_at', '>=', since).groupBy(dayOf('created_at')).execute(), ['s']),
  ])
  const at = (m: Sums, i: number) => (d: string) => m.get(d)?.[i] ?? 0
  const beans = (f: (d: string) => number) => (d: string) => fromUnits(f(d))
  const yuan = (f: (d: string) => number) => (d: string) => Math.round(f(d)) / 100
  // Bean amounts and trade prices and sums are kept in 1/10000 (of a bean, of a yuan), deal
  // quantities in whole beans, shop money in cents.
  const FIGURES: Record<DashboardFigure, (d: string) => number> = {
    signups: at(signups, 0), active: at(claims, 0), beans: beans(at(claims, 1)),
    volume: at(deals, 0), turnover: beans(at(deals, 1)), price: beans(at(prices, 0)), fees: beans(at(deals, 2)),
    orders: at(orders, 0), takings: yuan(at(orders, 1)), cashAsked: beans(at(asked, 0)), cashPaid: beans(at(paid, 0)), refunds: yuan(at(refunds, 0)),
  }
  return { days, series: Object.fromEntries(Object.entries(FIGURES).map(([k, f]) => [k, days.map(f)])) }
}
