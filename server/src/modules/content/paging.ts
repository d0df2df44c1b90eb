/** The offset of a validated page request. */
export function pageArgs(body: { page: number; rows: number }) {
  return { page: body.page, rows: body.rows, offset: (body.page - 1) * body.rows }
}
