import type { Generated } from 'kysely'

export type Account = 'Integral' | 'OIntegral' | 'JIntegral' | 'CIntegral'
/** 1 收益, 2 other (withdrawal, transfer-in, operator), 3 交易, 4 商城 */
export type LedgerKind = 1 | 2 | 3 | 4

/**
 * The service's own accounts, the other side of every movement that is not between two members.
 * A module that needs another one adds it here and inserts its name into `ledger_accounts` in a
 * migration (the system ledger refers to that table, so an unknown name cannot be written).
 */
export type SystemAccount =
  | 'rewards' | 'pack_output' | 'fees' | 'escrow' | 'withdrawals' | 'topups' | 'adjustments'
  | 'purchases' | 'sales' | 'conversions'

/** A member's row: what the member's ledger screens page through. */
export interface LedgerTable {
  id: Generated<number>
  member_id: number
  account: Account
  kind: number
  /** Signed, in units of 1/10000. */
  amount: number
  balance_after: number
  descript: string
  remarks: string
  /** What caused the movement, e.g. "pack:12", "claim:2026-12-22". */
  ref: string
  /** The other side of the transfer: "member:<id>" or "system:<name>". */
  counterpart: Generated<string>
  /** 1, 2, 3… per member and account: page N is a range, not an offset. */
  seq: number
  /** The same numbering per member, account and kind, for the filtered ledger. */
  kind_seq: number
  created_at: string
}

/** A system account's row; its balance is the sum of its rows (rewards issued run negative). */
export interface SystemLedgerTable {
  id: Generated<number>
  system: SystemAccount
  account: Account
  kind: number
  amount: number
  descript: string
  remarks: string
  ref: string
  counterpart: string
  created_at: string
}

export interface LedgerAccountsTable {
  name: string
}

declare module '../../db/schema' {
  interface Database {
    ledger: LedgerTable
    system_ledger: SystemLedgerTable
    ledger_accounts: LedgerAccountsTable
  }
  interface MembersTable {
    integral: Generated<number>
    ointegral: Generated<number>
    jintegral: Generated<number>
    cintegral: Generated<number>
  }
}
