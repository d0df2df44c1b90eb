// Each endpoint reads at most what its contract's body could ever hold, so a body far bigger than
// any real one is refused by its length before a byte of it is parsed. Contracts bound their texts
// and lists; one that leaves something unbounded gets the service-wide limit.

/** The part of a JSON schema that decides how large a value of it can be written. */
interface Sized {
  type?: string | string[]
  maxLength?: number
  maxItems?: number
  items?: Sized
  properties?: Record<string, Sized>
  additionalProperties?: boolean | Sized
  anyOf?: Sized[]
  oneOf?: Sized[]
  allOf?: Sized[]
  enum?: unknown[]
  const?: unknown
}

// Every character of a text may arrive escaped ("\u00e9"); numbers and words may arrive as texts
// (bodies are coerced), with room for a sign, digits and an exponent.
const PER_CHAR = 6
const SCALAR = 48

/** The largest JSON text a value of the schema can be written as; Infinity when it has no bound. */
export function largestJson(of: object): number {
  const schema = of as Sized
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) return Math.max(...branches.map(largestJson))
  if (schema.const !== undefined) return JSON.stringify(schema.const).length * PER_CHAR
  if (schema.enum) return Math.max(...schema.enum.map((v) => JSON.stringify(v).length * PER_CHAR))
  const type = Array.isArray(schema.type) ? schema.type : [schema.type]
  if (type.includes('object') || schema.properties) {
    // Keys a record passes through whole are unbounded; keys no schema names are not the contract's.
    if (schema.additionalProperties !== undefined && schema.additionalProperties !== false) return Infinity
    let size = 2
    for (const [key, value] of Object.entries(schema.properties ?? {})) size += key.length * PER_CHAR + 4 + largestJson(value)
    return size
  }
  if (type.includes('array')) {
    if (schema.maxItems === undefined || !schema.items) return Infinity
    return 2 + schema.maxItems * (largestJson(schema.items) + 1)
  }
  if (type.includes('string')) return schema.maxLength === undefined ? Infinity : 2 + schema.maxLength * PER_CHAR
  if (type[0] === undefined) return Infinity
  return SCALAR
}

/** Never less: blanks and the odd field a client adds on its own fit in it with room to spare. */
export const LEAST_BODY_LIMIT = 16 * 1024

/**
 * An endpoint's body limit: twice the largest body its contract can hold, at least
 * LEAST_BODY_LIMIT, at most the service-wide `ceiling`.
 */
export function bodyLimitFor(body: object, ceiling: number): number {
  const largest = largestJson(body)
  return Number.isFinite(largest) ? Math.min(ceiling, Math.max(LEAST_BODY_LIMIT, 2 * largest)) : ceiling
}
