export interface Column { prop: string; label: string; width?: number; images?: boolean }
export type Row = Record<string, unknown>
/** What a page holds of its table: reload after a decision. */
export interface TableHandle { reload(): Promise<void> }
