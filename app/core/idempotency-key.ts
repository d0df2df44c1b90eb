/**
 * A random key, unique per call. `randomUUID` exists only on secure pages; `getRandomValues`
 * everywhere (a console opened over plain http on an office network too).
 */
export function idempotencyKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
