// The four balance ledgers, newest first, and the wealth-points transfer to gold beans.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { num } from '../../settings'
import { balanceColumn, NO_MEMBER, transfer } from './transfer'
import type { Account } from './tables'
import { floorToCents, formatUnits, fromUnits, parseUnits } from './units'

/** Wealth points → gold beans. */
export function transRate(deps: Deps): number {
  return Math.max(0, num(deps.settings, 'KORVI_TRANS_RATE', 1))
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

/**
 * One page, newest first. Rows are numbered per member/account (and per kind), so the newest
 * number is the total and page N is an index range however deep it lies. The balance and the
 * total come in one query, the page in a second.
 */
export async function ledgerPage(db: Db, memberId: number, account: Account, q: LedgerQuery) {
  const kind = q.status ? q.status : 0
  const seqCol = kind ? 'kind_seq' : 'seq'
  const col = balanceColumn(account)
  const head = await db.selectFrom('members')
    .select((eb) => {
      let last = eb.selectFrom('ledger').select(seqCol).where('ledger.member_id', '=', memberId).where('ledger.account', '=', account)
      if (kind) last = last.where('ledger.kind', '=', kind)
      return [eb.ref(col).as('balance'), last.orderBy(seqCol, 'desc').limit(1).as('total')]
    })
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!head) throw new Refusal(NO_MEMBER, { relogin: true })
  const balance = Number(head.balance ?? 0)
  const total = Number(head.total ?? 0)
  const high = total - (q.page - 1) * q.rows
  let rows: { id: number; descript: string; remarks: string; created_at: string; amount: number }[] = []
  if (high > 0) {
    let list = db.selectFrom('ledger').select(['id', 'descript', 'remarks', 'created_at', 'amount'])
      .where('member_id', '=', memberId).where('account', '=', account)
      .where(seqCol, '<=', high).where(seqCol, '>', high - q.rows)
    if (kind) list = list.where('kind', '=', kind)
    rows = await list.orderBy(seqCol, 'desc').execute()
  }
  return {
    balanceText: formatUnits(balance, account === 'Integral' ? 4 : 2),
    total,
    data: rows.map((r) => ({ id: r.id, descript: r.descript, remarks: r.remarks, idtime: r.created_at, amt: fromUnits(Number(r.amount)) })),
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
  const beans = Math.floor(units * transRate(deps))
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
