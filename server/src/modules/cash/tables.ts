/*
 * Types withdrawal requests and merges their table into the shared Database interface, which lets
 * typed queries name it.
 */
import type { Generated } from 'kysely'

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  /** Gold-bean units (1/10000) paid out, without the fee. */
  amount: number
  fee: Generated<number>
  holder: string
  cardnum: string
  bank: string
  datatype: Generated<number>
  status: Generated<WithdrawalStatus>
  note: Generated<string>
  created_at: string
  /**
   * Null while pending; settling writes it together with the final status.
   */
  done_at: string | null
}

declare module '../../db/schema' {
  interface Database {
    withdrawals: WithdrawalsTable
  }
}
