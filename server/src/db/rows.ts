/**
 * A row object from its values in column order, as the drivers build them: same keys in the
 * same order, a repeated name keeping its last value.
 */
export function rowOf(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
  return row
}
