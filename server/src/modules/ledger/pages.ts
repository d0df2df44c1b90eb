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
/** A ledger entry inside the page's JSON text: id, descript, remarks, created_at, amount. */
type EntryTuple = [number, string, string, string, number]

// One compiled query per account (its balance column) and per filter (which numbering it reads).
const pageQueries = new Map<string, PreparedQuery<PageParams, { page: string }>>()

/**
 * The balance, the newest number (the total) and the page's entries in one statement, as one
 * JSON text: [balance, total, [[id, descript, remarks, created_at, amount], …]]. Both drivers
 * turn every value of every row into a string and then into its type, which cost more than the
 * query itself; one text parsed at once costs a fraction of that.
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
      const entry = sql`l.id, l.descript, l.remarks, l.created_at, l.amount`
      return onPostgres(db)
        ? sql<{ page: string }>`
          select json_build_array(${balance}, ${total}, (select coalesce(json_agg(json_build_array(${entry}) order by ${lseq} desc), '[]'::json)
            from ledger l where ${inPage}))::text as page
          from members m where m.id = ${p.memberId}`
        : sql<{ page: string }>`
          select json_array(${balance}, ${total}, json((select json_group_array(json_array(${entry}) order by ${lseq} desc)
            from ledger l where ${inPage}))) as page
          from members m where m.id = ${p.memberId}`
    }))
  }
  return q
}

/** One page, newest first, with the balance text and the total (the busiest read of the service). */
export async function ledgerPage(db: Db, memberId: number, account: Account, q: LedgerQuery) {
  const kind = q.status ? q.status : 0
  const row = await pageQuery(account, kind !== 0).first(db, { memberId, account, kind, skip: (q.page - 1) * q.rows, rows: q.rows })
  if (!row) throw new Refusal(NO_MEMBER, { relogin: true })
  const [balance, total, entries] = JSON.parse(row.page) as [number | null, number, EntryTuple[]]
  return {
    balanceText: formatUnits(balance ?? 0, account === 'Integral' ? 4 : 2),
    total,
    data: entries.map(([id, descript, remarks, idtime, amount]) => ({ id, descript, remarks, idtime, amt: fromUnits(amount) })),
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
