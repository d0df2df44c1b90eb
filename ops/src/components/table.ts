export type Row = Record<string, unknown>
export interface Column {
  prop: string
  label: string
  width?: number
  /** Grows with the table instead of a fixed width (long texts). */
  minWidth?: number
  images?: boolean
  /** The cell's text when the raw value is not what an operator should read. */
  text?: (row: Row) => string
}
/** What a page holds of its table: reload after a decision. */
export interface TableHandle {
  reload(): Promise<void>
  /** Back to the first page, for a changed filter. */
  search(): Promise<void>
  rows(): Row[]
  /** The filters, order and range the table last asked with (for an export of the same list). */
  query(): Record<string, unknown>
}
