export type Row = Record<string, unknown>
export interface Column {
  prop: string
  label: string
  width?: number
  images?: boolean
  /** The cell's text when the raw value is not what an operator should read. */
  text?: (row: Row) => string
}
/** What a page holds of its table: reload after a decision. */
export interface TableHandle { reload(): Promise<void> }
