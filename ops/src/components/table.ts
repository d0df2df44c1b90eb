import { nextTick, ref } from 'vue'
import { filtersFromAddress, keepFilters } from '../address'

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

/**
 * A table's filter form: `filter` is what the form edits, `query` what the table last asked
 * with; `search()` hands the form to the table and goes back to the first page. The filters live
 * in the address, so a reload shows the same rows.
 */
export function useFilters<F extends Record<string, unknown>>(filter: F) {
  Object.assign(filter, filtersFromAddress(filter))
  const query = ref({ ...filter })
  const table = ref<TableHandle | null>(null)
  async function search(): Promise<void> {
    keepFilters(filter)
    query.value = { ...filter }
    await nextTick()
    await table.value?.search()
  }
  return { query, table, search }
}
