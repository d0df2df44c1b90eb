// What every finding table shares: a range of days on its date column and the order by that
// column. Columns come from the code, never from the request.
import { sql, type Expression, type SqlBool } from 'kysely'

export interface TableQuery { page: number; rows: number; from: string; to: string; order: 'desc' | 'asc' }

/**
 * `column` (a "YYYY-MM-DD HH:MM:SS" text) within the days `from`..`to`, both included; an open end
 * is no bound. Text comparison is exact here because every date column has that one format.
 */
export function withinDays(column: string, q: Pick<TableQuery, 'from' | 'to'>): Expression<SqlBool> {
  const bounds = [
    ...(q.from ? [sql`${sql.ref(column)} >= ${q.from}`] : []),
    ...(q.to ? [sql`${sql.ref(column)} <= ${`${q.to} 23:59:59`}`] : []),
  ]
  return bounds.length ? sql<SqlBool>`(${sql.join(bounds, sql` and `)})` : sql<SqlBool>`1 = 1`
}

/** A date range whose end lies before its start names no day: said so, not answered with nothing. */
export function rangeRefusal(q: Pick<TableQuery, 'from' | 'to'>): string | null {
  return q.from && q.to && q.from > q.to ? '开始日期不能晚于结束日期' : null
}

export const offsetOf = (q: Pick<TableQuery, 'page' | 'rows'>) => (q.page - 1) * q.rows

/** Masks the middle of an identity number: the first 3 and the last 4 characters stay. */
export function maskDocno(docno: string): string {
  const chars = [...docno]
  if (chars.length <= 7) return chars.length ? '*'.repeat(chars.length) : ''
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}
