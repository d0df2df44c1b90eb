export interface LimitCountersTable {
  key: string
  count: number
  /** Epoch ms when the window ends and the count starts again. */
  reset_at: number
}

export interface LimitHoldsTable {
  key: string
  failures: number
  /** Epoch ms before which no further try is allowed. */
  next_at: number
  /** Epoch ms after which the streak is forgotten. */
  reset_at: number
}

export interface LimitTriesTable {
  key: string
  failures: number
  /** Tries in flight, counted while `pending_until` (epoch ms) is ahead. */
  pending: number
  pending_until: number
  /** Epoch ms before which no try is allowed. */
  locked_until: number
  /** Epoch ms after which the failures are forgotten. */
  reset_at: number
}

declare module '../../db/schema' {
  interface Database {
    limit_counters: LimitCountersTable
    limit_holds: LimitHoldsTable
    limit_tries: LimitTriesTable
  }
}
