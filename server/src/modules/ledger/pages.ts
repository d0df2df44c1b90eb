// The four balance ledgers, newest first, and the wealth-points transfer to gold beans.
import type { Deps } from '../../deps'
import { sql } from 'kysely'
import type { Static } from '@sinclair/typebox'
import { LedgerRow } from '../../../../protocol/common'
import type { Db } from '../../db'
import { onPostgres } from '../../db/ddl'
import { prepared, type PreparedQuery } from '../../db/prepared'
import { jsonObjectSql, type JsonColumns } from '../../db/json-sql'
import { JsonText, Refusal } from '../../http/reply'
import { num } from '../../settings'
import { liveSettings } from '../../live-settings'
import { balanceColumn, NO_MEMBER, transfer } from './transfer'
import type { Account } from './tables'
import { floorToCents, formatUnits, fromUnits, parseUnits, UNITS_PER_BEAN } from './units'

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
type PageRow = { balance: number | null; total: number; data: string }

// One compiled query per account (its balance column) and per filter (which numbering it reads).
const pageQueries = new Map<string, PreparedQuery<PageParams, PageRow>>()

/** A ledger entry's fields, by the names of the `LedgerRow` contract. */
const entryColumns = (db: Db): JsonColumns<typeof LedgerRow> => ({
  id: sql`l.id`, descript: sql`l.descript`, remarks: sql`l.remarks`, idtime: sql`l.created_at`, amt: beans(db),
})

/**
 * The balance, the newest number (the total) and the page's entries in one statement; the
 * entries come as the reply's JSON text itself, written by the database from the `LedgerRow`
 * contract (db/json-sql.ts), so the service neither parses them nor serialises them again.
 * Entries are numbered per member/account (and per kind), so page N is a range of numbers below
 * the total, however deep it lies. The newest number is a subquery of its own wherever it is
 * needed (the database runs it once). No row means no such member.
 */
function pageQuery(account: Account, filtered: boolean) {
  const key = `${account}:${filtered}`
  let q = pageQueries.get(key)
  if (!q) {
    pageQueries.set(key, q = prepared(`ledger_page_${key}`, (db: Db, p: PageParams) => {
      const seq = sql.ref(filtered ? 'kind_seq' : 'seq')
      const lseq = sql.ref(filtered ? 'l.kind_seq' : 'l.seq')
      const balance = sql.ref(`m.${balanceColumn(account)}`)
      const total = sql<number>`coalesce((select ${seq} from ledger where member_id = ${p.memberId} and account = ${p.account}${filtered ? sql` and kind = ${p.kind}` : sql``}
        order by ${seq} desc limit 1), 0)`
      const inPage = sql`l.member_id = m.id and l.account = ${p.account}${filtered ? sql` and l.kind = ${p.kind}` : sql``}
        and ${lseq} <= ${total} - ${p.skip} and ${lseq} > ${total} - ${p.skip} - ${p.rows}`
      const entry = jsonObjectSql(onPostgres(db), LedgerRow, entryColumns(db))
      const data = onPostgres(db)
        ? sql`'[' || coalesce((select string_agg(${entry}, ',' order by ${lseq} desc) from ledger l where ${inPage}), '') || ']'`
        : sql`(select json_group_array(${entry} order by ${lseq} desc) from ledger l where ${inPage})`
      return sql<PageRow>`
        select ${balance} as balance, ${total} as total, ${data} as data
        from members m where m.id = ${p.memberId}`
    }))
  }
  return q
}

/**
 * An entry's amount (`l.amount`, in units) as the text of its number in beans, as JavaScript
 * writes it: "5", "-0.5", "0.0001" (no trailing zeros, no exponent at four decimals).
 */
function beans(db: Db) {
  const pad = onPostgres(db) ? sql`lpad((abs(l.amount) % ${sql.lit(UNITS_PER_BEAN)})::text, 4, '0')` : sql`printf('%04d', abs(l.amount) % ${sql.lit(UNITS_PER_BEAN)})`
  return sql`(case when l.amount < 0 then '-' else '' end || cast(abs(l.amount) / ${sql.lit(UNITS_PER_BEAN)} as text)
    || case when abs(l.amount) % ${sql.lit(UNITS_PER_BEAN)} <> 0 then '.' || rtrim(${pad}, '0') else '' end)`
}

/** One page, newest first, with the balance text and the total (the busiest read of the service). */
export async function ledgerPage(db: Db, memberId: number, account: Account, q: LedgerQuery) {
  const kind = q.status ? q.status : 0
  const row = await pageQuery(account, kind !== 0).first(db, { memberId, account, kind, skip: (q.page - 1) * q.rows, rows: q.rows })
  if (!row) throw new Refusal(NO_MEMBER, { relogin: true })
  return {
    balanceText: formatUnits(Number(row.balance ?? 0), account === 'Integral' ? 4 : 2),
    total: Number(row.total),
    data: new JsonText<Static<typeof LedgerRow>[]>(row.data),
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
