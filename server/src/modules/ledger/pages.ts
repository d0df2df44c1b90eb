// The four balance ledgers, newest first, and the wealth-points transfer to gold beans.
import type { Deps } from '../../deps'
import { sql } from 'kysely'
import type { Db } from '../../db'
import { onPostgres } from '../../db/ddl'
import { prepared, type PreparedQuery } from '../../db/prepared'
import { Refusal } from '../../http/reply'
import { num } from '../../settings'
import { liveSettings } from '../../live-settings'
import { balanceColumn, NO_MEMBER, transfer } from './transfer'
import type { Account } from './tables'
import { floorToCents, formatUnits, fromUnits, parseUnits } from './units'

/** Wealth points → gold beans. */
export async function transRate(deps: Deps): Promise<number> {
  return Math.max(0, num(await liveSettings(deps), 'KORVI_TRANS_RATE', 1))
}

export interface LedgerQuery {
  page: number
  rows: number
  /** Kind filter; 0 or absent = every kind. */
  status?: number
}

async function balanceOf(db: Db, memberId: number, account: Account): Promise<number> {
  const col = balanceColumn(account)
  const row = await db.selectFrom('members').select(col).where('id', '=', memberId).executeTakeFirst()
  if (!row) throw new Refusal(NO_MEMBER, { relogin: true })
  return Number((row as Record<string, unknown>)[col] ?? 0)
}

type PageParams = { memberId: number; account: Account; kind: number; skip: number; rows: number }
type PageRow = { balance: unknown; total: unknown; id: number | null; descript: string; remarks: string; created_at: string; amount: number }
/** A ledger entry as PostgreSQL sends it inside the page's JSON text: id, descript, remarks, created_at, amount. */
type EntryTuple = [number, string, string, string, number]
/** A page as the ledger screens get it, with the balance still in units. */
interface Page { balance: number; total: number; data: Array<{ id: number; descript: string; remarks: string; idtime: string; amt: number }> }

/**
 * The parts both forms of the page query share: the newest number of the ledger (or of its kind),
 * and the page's range below it. The newest number is a subquery of its own wherever it is needed
 * (the database runs it once): joined as a derived table it would hide that the range already
 * comes in index order, and the database would sort the page again.
 */
function pageParts(account: Account, filtered: boolean, p: PageParams) {
  const seq = sql.ref(filtered ? 'kind_seq' : 'seq')
  const lseq = sql.ref(filtered ? 'l.kind_seq' : 'l.seq')
  const total = sql<number>`coalesce((select ${seq} from ledger where member_id = ${p.memberId} and account = ${p.account}${filtered ? sql` and kind = ${p.kind}` : sql``}
    order by ${seq} desc limit 1), 0)`
  const inPage = sql`l.member_id = m.id and l.account = ${p.account}${filtered ? sql` and l.kind = ${p.kind}` : sql``}
    and ${lseq} <= ${total} - ${p.skip} and ${lseq} > ${total} - ${p.skip} - ${p.rows}`
  return { balance: sql.ref(`m.${balanceColumn(account)}`), total, inPage, lseq }
}

// One compiled query per account (its balance column) and per filter (which numbering it reads).
const rowQueries = new Map<string, PreparedQuery<PageParams, PageRow>>()
const jsonQueries = new Map<string, PreparedQuery<PageParams, { page: string }>>()

/**
 * SQLite: the balance, the newest number (the total) and the page's rows in one statement: rows
 * are numbered per member/account (and per kind), so page N is a range of numbers below the
 * total, however deep it lies. A page past the end comes back as one row without a ledger entry.
 */
function rowsQuery(account: Account, filtered: boolean) {
  const key = `${account}:${filtered}`
  let q = rowQueries.get(key)
  if (!q) {
    rowQueries.set(key, q = prepared(`ledger_rows_${key}`, (_db: Db, p: PageParams) => {
      const { balance, total, inPage, lseq } = pageParts(account, filtered, p)
      return sql<PageRow>`
      select ${balance} as balance, ${total} as total, l.id as id, l.descript as descript, l.remarks as remarks, l.created_at as created_at, l.amount as amount
      from members m left join ledger l on ${inPage}
      where m.id = ${p.memberId}
      order by ${lseq} desc`
    }))
  }
  return q
}

/**
 * PostgreSQL: the same page as one JSON text, [balance, total, [[id, descript, remarks,
 * created_at, amount], …]]. The driver turns every value of every row into a string and then
 * into its type; one text parsed at once costs this process about a third of that.
 */
function jsonQuery(account: Account, filtered: boolean) {
  const key = `${account}:${filtered}`
  let q = jsonQueries.get(key)
  if (!q) {
    jsonQueries.set(key, q = prepared(`ledger_page_${key}`, (_db: Db, p: PageParams) => {
      const { balance, total, inPage, lseq } = pageParts(account, filtered, p)
      return sql<{ page: string }>`
      select json_build_array(${balance}, ${total}, (select coalesce(json_agg(json_build_array(l.id, l.descript, l.remarks, l.created_at, l.amount) order by ${lseq} desc), '[]'::json)
        from ledger l where ${inPage}))::text as page
      from members m where m.id = ${p.memberId}`
    }))
  }
  return q
}

async function readPage(db: Db, account: Account, params: PageParams): Promise<Page | null> {
  const filtered = params.kind !== 0
  if (onPostgres(db)) {
    const row = await jsonQuery(account, filtered).first(db, params)
    if (!row) return null
    const [balance, total, entries] = JSON.parse(row.page) as [number, number, EntryTuple[]]
    return { balance: Number(balance ?? 0), total, data: entries.map(([id, descript, remarks, idtime, amount]) => ({ id, descript, remarks, idtime, amt: fromUnits(amount) })) }
  }
  const rows = await rowsQuery(account, filtered).execute(db, params)
  if (!rows.length) return null
  const data: Page['data'] = []
  for (const r of rows) {
    if (r.id !== null) data.push({ id: Number(r.id), descript: r.descript, remarks: r.remarks, idtime: r.created_at, amt: fromUnits(Number(r.amount)) })
  }
  return { balance: Number(rows[0].balance ?? 0), total: Number(rows[0].total ?? 0), data }
}

/** One page, newest first, with the balance text and the total (the busiest read of the service). */
export async function ledgerPage(db: Db, memberId: number, account: Account, q: LedgerQuery) {
  const kind = q.status ? q.status : 0
  const page = await readPage(db, account, { memberId, account, kind, skip: (q.page - 1) * q.rows, rows: q.rows })
  if (!page) throw new Refusal(NO_MEMBER, { relogin: true })
  return {
    balanceText: formatUnits(page.balance, account === 'Integral' ? 4 : 2),
    total: page.total,
    data: page.data,
  }
}

/** Wealth points that can leave: the balance cut to whole cents, as transfers have at most 2 decimals. */
export async function transferable(db: Db, memberId: number): Promise<number> {
  return fromUnits(floorToCents(await balanceOf(db, memberId, 'JIntegral')))
}

export const BAD_AMOUNT = '请输入正确的转出金额'
export const TOO_MUCH = '转出金额不能大于当前余额'

/** Validates the typed amount: positive, at most 2 decimals. Returns units. */
export function transferAmount(amt: unknown): number {
  const text = typeof amt === 'number' ? String(amt) : typeof amt === 'string' ? amt : ''
  const units = parseUnits(text, 2)
  if (units === null || units <= 0 || /^\s*[+-]/.test(text)) throw new Refusal(BAD_AMOUNT)
  return units
}

export async function transferToBeans(deps: Deps, memberId: number, amt: unknown): Promise<number> {
  const units = transferAmount(amt)
  const beans = Math.floor(units * (await transRate(deps)))
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('members').select('jintegral').where('id', '=', memberId).executeTakeFirstOrThrow()
    if (units > Number(row.jintegral)) throw new Refusal(TOO_MUCH)
    const text = formatUnits(units, 2)
    // The transfer re-checks under the row lock, so a concurrent one cannot overdraw.
    await transfer(trx, { from: { member: memberId }, to: { system: 'conversions' }, account: 'JIntegral', kind: 2, amount: units, descript: '转出到金豆', remarks: `转出${text}理财积分`, at: now })
    if (beans > 0) {
      await transfer(trx, { from: { system: 'conversions' }, to: { member: memberId }, account: 'Integral', kind: 2, amount: beans, descript: '理财积分转入', remarks: `理财积分${text}转入`, at: now })
    }
    return beans
  })
}
