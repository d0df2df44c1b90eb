import type { Generated } from 'kysely'

export type Account = 'Integral' | 'OIntegral' | 'JIntegral' | 'CIntegral'
/** 1 收益, 2 other (withdrawal, transfer-in, operator), 3 交易, 4 商城 */
export type LedgerKind = 1 | 2 | 3 | 4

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
  /** 1, 2, 3… per member and account: page N is a range, not an offset. */
  seq: number
  /** The same numbering per member, account and kind, for the filtered ledger. */
  kind_seq: number
  created_at: string
}

declare module '../../db/schema' {
  interface Database {
    ledger: LedgerTable
  }
  interface MembersTable {
    integral: Generated<number>
    ointegral: Generated<number>
    jintegral: Generated<number>
    cintegral: Generated<number>
  }
}
