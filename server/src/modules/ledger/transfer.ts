// The one way a balance moves: a transfer between two accounts, written as two rows in the
// caller's transaction, so all accounts together always sum to zero.
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import type { Account, LedgerKind, SystemAccount } from './tables'

export const ACCOUNTS: readonly Account[] = ['Integral', 'OIntegral', 'JIntegral', 'CIntegral']
export const SYSTEM_ACCOUNTS: readonly SystemAccount[] = [
  'rewards', 'pack_output', 'fees', 'escrow', 'withdrawals', 'topups', 'adjustments', 'purchases', 'sales', 'conversions',
]
export const INSUFFICIENT = '余额不足'
export const NO_MEMBER = '会员不存在'

const COLUMN = { Integral: 'integral', OIntegral: 'ointegral', JIntegral: 'jintegral', CIntegral: 'cintegral' } as const

export function balanceColumn(account: Account) {
  return COLUMN[account]
}

export type Party = { member: number } | { system: SystemAccount }

/** A text for both sides, or one for each (a member-to-member transfer reads differently on each side). */
export type SideText = string | { from: string; to: string }

export interface Transfer {
  from: Party
  to: Party
  account: Account
  /** Positive integer units. */
  amount: number
  /** The member-facing status code of the rows. */
  kind: LedgerKind
  descript: SideText
  /** Defaults to the description. */
  remarks?: SideText
  ref?: string
  /** The service clock's time of the movement. */
  at: Date
}

/** Balances after the transfer of the member parties (null for a system party). */
export interface TransferResult { from: number | null; to: number | null }

function side(text: SideText, which: 'from' | 'to'): string {
  return typeof text === 'string' ? text : text[which]
}

function partyName(p: Party): string {
  return 'member' in p ? `member:${p.member}` : `system:${p.system}`
}

/**
 * Moves `amount` from one account to another. Refuses with "余额不足" (the caller's transaction
 * then rolls back) when a member's balance would go below zero.
 */
export async function transfer(trx: Transaction<Database>, t: Transfer): Promise<TransferResult> {
  if (!Number.isSafeInteger(t.amount) || t.amount <= 0) throw new Error(`transfer amount must be positive integer units, got ${t.amount}`)
  if (!COLUMN[t.account]) throw new Error(`unknown account ${String(t.account)}`)
  if (!(t.at instanceof Date) || Number.isNaN(t.at.getTime())) throw new Error('transfer needs the time of the service clock')
  if (partyName(t.from) === partyName(t.to)) throw new Error(`transfer from ${partyName(t.from)} to itself`)
  for (const p of [t.from, t.to]) if ('system' in p && !SYSTEM_ACCOUNTS.includes(p.system)) throw new Error(`unknown system account ${p.system}`)
  const sides = [
    { which: 'from' as const, party: t.from, other: t.to, amount: -t.amount },
    { which: 'to' as const, party: t.to, other: t.from, amount: t.amount },
  ]
  // Member rows are locked in id order, so two opposite transfers between the same members
  // cannot deadlock each other.
  const order = (p: Party) => ('member' in p ? p.member : Number.MAX_SAFE_INTEGER)
  sides.sort((a, b) => order(a.party) - order(b.party))
  const result: TransferResult = { from: null, to: null }
  for (const s of sides) {
    const descript = side(t.descript, s.which).slice(0, 100)
    const remarks = side(t.remarks ?? t.descript, s.which).slice(0, 500)
    const row = { account: t.account, kind: t.kind, amount: s.amount, descript, remarks, ref: (t.ref ?? '').slice(0, 100), counterpart: partyName(s.other), created_at: dateTimeText(t.at) }
    if ('member' in s.party) result[s.which] = await memberRow(trx, s.party.member, row)
    else await trx.insertInto('system_ledger').values({ ...row, system: s.party.system }).execute()
  }
  return result
}

interface Row { account: Account; kind: LedgerKind; amount: number; descript: string; remarks: string; ref: string; counterpart: string; created_at: string }

async function memberRow(trx: Transaction<Database>, memberId: number, r: Row): Promise<number> {
  const col = COLUMN[r.account]
  // The guarded update both checks and locks the member row, so concurrent movements queue here.
  const updated = await trx.updateTable('members')
    .set({ [col]: sql`${sql.ref(col)} + ${r.amount}` })
    .where('id', '=', memberId)
    .where(sql<boolean>`${sql.ref(col)} + ${r.amount} >= 0`)
    .returning(col)
    .executeTakeFirst()
  if (!updated) {
    const exists = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
    throw new Refusal(exists ? INSUFFICIENT : NO_MEMBER)
  }
  const balanceAfter = Number((updated as Record<string, unknown>)[col])
  const last = await trx.selectFrom('ledger').select('seq')
    .where('member_id', '=', memberId).where('account', '=', r.account)
    .orderBy('seq', 'desc').limit(1).executeTakeFirst()
  const lastOfKind = await trx.selectFrom('ledger').select('kind_seq')
    .where('member_id', '=', memberId).where('account', '=', r.account).where('kind', '=', r.kind)
    .orderBy('kind_seq', 'desc').limit(1).executeTakeFirst()
  await trx.insertInto('ledger').values({
    ...r,
    member_id: memberId,
    balance_after: balanceAfter,
    seq: Number(last?.seq ?? 0) + 1,
    kind_seq: Number(lastOfKind?.kind_seq ?? 0) + 1,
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
