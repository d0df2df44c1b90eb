// The one way a balance moves: the member's column and its ledger row change in one transaction.
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../http/clock'
import type { Account, LedgerKind } from './tables'

export type { Account, LedgerKind } from './tables'

export const ACCOUNTS: readonly Account[] = ['Integral', 'OIntegral', 'JIntegral', 'CIntegral']
export const INSUFFICIENT = '余额不足'

const COLUMN = { Integral: 'integral', OIntegral: 'ointegral', JIntegral: 'jintegral', CIntegral: 'cintegral' } as const

export function balanceColumn(account: Account) {
  return COLUMN[account]
}

export interface Movement {
  memberId: number
  account: Account
  kind: LedgerKind
  /** Signed integer units. */
  amount: number
  descript: string
  remarks?: string
  ref?: string
  /** Time of the row; defaults to the wall clock (services pass their own clock's time). */
  at?: Date
}

/**
 * Moves a balance and writes its ledger row; returns the balance after. Refuses with "余额不足"
 * (the caller's transaction then rolls back) when the balance would go below zero.
 */
export async function moveBalance(trx: Transaction<Database>, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.amount)) throw new Error(`ledger amount must be integer units, got ${m.amount}`)
  if (!COLUMN[m.account]) throw new Error(`unknown account ${String(m.account)}`)
  const col = COLUMN[m.account]
  // The guarded update both checks and locks the member row, so concurrent movements queue here.
  const updated = await trx.updateTable('members')
    .set({ [col]: sql`${sql.ref(col)} + ${m.amount}` })
    .where('id', '=', m.memberId)
    .where(sql<boolean>`${sql.ref(col)} + ${m.amount} >= 0`)
    .returning(col)
    .executeTakeFirst()
  if (!updated) {
    const exists = await trx.selectFrom('members').select('id').where('id', '=', m.memberId).executeTakeFirst()
    if (!exists) throw new Refusal('会员不存在')
    throw new Refusal(INSUFFICIENT)
  }
  const balanceAfter = Number((updated as Record<string, unknown>)[col])
  const last = await trx.selectFrom('ledger').select('seq')
    .where('member_id', '=', m.memberId).where('account', '=', m.account)
    .orderBy('seq', 'desc').limit(1).executeTakeFirst()
  const lastOfKind = await trx.selectFrom('ledger').select('kind_seq')
    .where('member_id', '=', m.memberId).where('account', '=', m.account).where('kind', '=', m.kind)
    .orderBy('kind_seq', 'desc').limit(1).executeTakeFirst()
  await trx.insertInto('ledger').values({
    member_id: m.memberId,
    account: m.account,
    kind: m.kind,
    amount: m.amount,
    balance_after: balanceAfter,
    descript: m.descript.slice(0, 100),
    remarks: (m.remarks ?? m.descript).slice(0, 500),
    ref: (m.ref ?? '').slice(0, 100),
    seq: Number(last?.seq ?? 0) + 1,
    kind_seq: Number(lastOfKind?.kind_seq ?? 0) + 1,
    created_at: dateTimeText(m.at ?? new Date()),
  }).execute()
  return balanceAfter
}

/**
 * Takes the member's row lock before a check-then-act sequence (limits, once-only rules) on
 * PostgreSQL; on SQLite the single connection already serialises transactions.
 */
export async function lockMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx.updateTable('members').set({ id: sql`id` }).where('id', '=', memberId).execute()
}
