// CSV as spreadsheet programs read it: UTF-8 with a byte-order mark, CRLF lines, fields quoted
// when they hold a separator, a quote or a line break. A text that a spreadsheet would run as a
// formula (starting with =, +, @ or a dash that is not a number) is kept as text.
import { Readable } from 'node:stream'

export const BOM = '\uFEFF'

export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  if (/^[=+@\t\r]/.test(text) || /^-(?![\d.])/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (cells: unknown[]) => cells.map(csvField).join(',') + '\r\n'

export interface CsvColumn<R> { title: string; value: (row: R) => unknown }

/** The header, then every page `next` hands over until it hands an empty one; read page by page as the reader asks. */
export function csvStream<R>(columns: CsvColumn<R>[], next: (page: number) => Promise<R[]>): Readable {
  async function* lines() {
    yield BOM + csvLine(columns.map((c) => c.title))
    for (let page = 1; ; page++) {
      const rows = await next(page)
      if (!rows.length) return
      yield rows.map((r) => csvLine(columns.map((c) => c.value(r)))).join('')
    }
  }
  return Readable.from(lines())
}
