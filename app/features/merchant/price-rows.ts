// The product editor's price table: one row per pair of spec values, built from the value picker.
import type { PriceRowInput } from '../../../protocol/merchant'

export type PriceRow = PriceRowInput
export interface SpecOption { text: string; value: number; children?: SpecOption[] }

const NONE = (): SpecOption => ({ text: '无', value: 0 })

/** The picker's columns: "无" with only "无" below it, then each first-level value with "无" and every second-level value. */
export function specColumns(d0: { id: number; name: string }[], d1: { id: number; name: string }[]): SpecOption[] {
  const second = () => [NONE(), ...d1.map((s) => ({ text: s.name, value: s.id }))]
  return [{ ...NONE(), children: [NONE()] }, ...d0.map((s) => ({ text: s.name, value: s.id, children: second() }))]
}

/** A new row for a picked pair; null when the table holds that pair already. */
export function newRow(rows: PriceRow[], first: SpecOption, second: SpecOption): PriceRow | null {
  const ids = `${first.value},${second.value}`
  if (rows.some((r) => r.ids === ids)) return null
  return { ids, name: `${first.text},${second.text}`, price: 1, rate1: 0, rate2: 0, num: 1 }
}

/** A row's label: the picker's, or for a loaded row the names of its two values. */
export function rowLabel(row: PriceRow, columns: SpecOption[]): string {
  if (row.name) return row.name
  const [a, b] = row.ids.split(',').map(Number)
  const first = columns.find((c) => c.value === a)
  const second = first?.children?.find((c) => c.value === b) ?? columns[1]?.children?.find((c) => c.value === b)
  return first && second ? `${first.text},${second.text}` : row.ids
}
