// Reading route queries: a value that names no record is treated as absent, so a stale or
// mistyped link asks the service for nothing.

/** A record id as routes carry it: digits only (no sign, blank or fraction). */
export function isId(value: unknown): boolean {
  return typeof value === 'string' ? /^\d{1,15}$/.test(value) : Number.isSafeInteger(value) && (value as number) >= 0
}

/** An id that names a record: a usable id other than 0. */
export function hasId(value: unknown): boolean {
  return isId(value) && Number(value) > 0
}
