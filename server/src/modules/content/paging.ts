/** Page and rows as a request gives them, held to sane bounds. */
export function pageArgs(body: { page?: number; rows?: number }, defaultRows = 10, maxRows = 50) {
  const page = Number.isInteger(body.page) && body.page! >= 1 ? body.page! : 1
  const rows = Number.isInteger(body.rows) && body.rows! >= 1 ? Math.min(body.rows!, maxRows) : defaultRows
  return { page, rows, offset: (page - 1) * rows }
}

export const pageSchema = { page: { type: 'integer' }, rows: { type: 'integer' } } as const
