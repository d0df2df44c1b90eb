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

declare module '../../db/schema' {
  interface Database {
    limit_counters: LimitCountersTable
    limit_holds: LimitHoldsTable
  }
}
