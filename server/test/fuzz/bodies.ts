// Bodies generated from a contract's JSON schema, in three flavours: valid (what the schema
// accepts, often holding the world's real ids and texts so the handlers get past their lookups),
// edge (values at the schema's bounds and texts that break naive code) and invalid (one field
// the schema refuses even after the service's type coercion, a required field left out, or a
// body that is not a record).
import * as fc from 'fast-check'

export interface Schema {
  type?: string | string[]
  anyOf?: Schema[]
  allOf?: Schema[]
  const?: unknown
  minimum?: number
  maximum?: number
  maxLength?: number
  minLength?: number
  maxItems?: number
  minItems?: number
  pattern?: string
  items?: Schema
  properties?: Record<string, Schema>
  patternProperties?: Record<string, Schema>
  required?: string[]
  default?: unknown
}

/** Real values of the world under test, offered beside random ones. */
export interface Dictionary { ints: number[]; texts: string[] }

export type Flavour = 'valid' | 'edge' | 'invalid'

const NUL_FREE = '^[^\\u0000]*$'

/** Texts that trip naive handling: quoting, markup, paths, numbers written as text, odd Unicode. */
const TRICKY_TEXTS = [
  '', ' ', '0', '-1', '1e3', '0.00001', '99999999999999999999', 'null', 'undefined', 'true', '[]', '{}',
  "' OR '1'='1", '"; --', '\\', '%', '_', '<script>alert(1)</script>', '<p onclick="x">a</p>', '../../etc/passwd', '/uploads/../x',
  '\u202e\u0644\u0627', '😀👍🏽', '\ud83d', 'ﾟ', '\u3000', '\t\n', 'http://127.0.0.1/x.png', '//evil.example/a.png', '2026-02-30', '2026-12-22',
]

function patterns(s: Schema): RegExp[] {
  return [s.pattern, ...(s.allOf ?? []).map((x) => x.pattern)].filter((p): p is string => !!p).map((p) => new RegExp(p, 'u'))
}

function fitsText(s: Schema, v: string): boolean {
  return [...v].length <= (s.maxLength ?? Infinity) && [...v].length >= (s.minLength ?? 0) && patterns(s).every((r) => r.test(v))
}

/** A text the schema takes; texts of special patterns come from the dictionary and the tricky list. */
function text(s: Schema, dict: Dictionary, flavour: 'valid' | 'edge'): fc.Arbitrary<string> {
  const known = [...dict.texts, ...TRICKY_TEXTS].filter((v) => fitsText(s, v))
  const max = Math.min(s.maxLength ?? 200, 200)
  const special = patterns(s).some((r) => r.source !== NUL_FREE)
  const random = fc.string({ maxLength: max, unit: flavour === 'edge' ? 'binary' : 'grapheme' }).filter((v) => fitsText(s, v))
  const longest = s.maxLength !== undefined ? [fc.constant('中'.repeat(s.maxLength)).filter((v) => fitsText(s, v)), fc.constant('x'.repeat(s.maxLength)).filter((v) => fitsText(s, v))] : []
  const choices: fc.Arbitrary<string>[] = []
  if (known.length) choices.push(fc.constantFrom(...known))
  if (!special) choices.push(random, ...(flavour === 'edge' ? longest : []))
  return choices.length ? fc.oneof(...choices) : fc.constant('')
}

function integer(s: Schema, dict: Dictionary, flavour: 'valid' | 'edge'): fc.Arbitrary<number> {
  const min = s.minimum ?? -2_147_483_648
  const max = s.maximum ?? Number.MAX_SAFE_INTEGER
  const known = dict.ints.filter((n) => n >= min && n <= max)
  const bounds = [min, max, 0, 1, min + 1, max - 1].filter((n) => n >= min && n <= max)
  const small = fc.integer({ min: Math.max(min, -5), max: Math.min(max, 1000) })
  if (flavour === 'edge') return fc.constantFrom(...bounds)
  return known.length ? fc.oneof(fc.constantFrom(...known), small, fc.integer({ min, max })) : fc.oneof(small, fc.integer({ min, max }))
}

function number(s: Schema, flavour: 'valid' | 'edge'): fc.Arbitrary<number> {
  const min = s.minimum ?? -1e15
  const max = s.maximum ?? 1e15
  if (flavour === 'edge') return fc.constantFrom(...[min, max, 0, 0.0001, 1e-9, 0.1 + 0.2, 123456.789].filter((n) => n >= min && n <= max))
  return fc.oneof(fc.double({ min, max, noNaN: true, noDefaultInfinity: true }), fc.integer({ min: Math.max(-5, Math.ceil(min)), max: Math.min(100000, Math.floor(max)) }))
}

/** A value the schema accepts. */
export function valueOf(s: Schema, dict: Dictionary, flavour: 'valid' | 'edge' = 'valid'): fc.Arbitrary<unknown> {
  if (s.anyOf) return fc.oneof(...s.anyOf.map((x) => valueOf(x, dict, flavour)))
  if (s.const !== undefined) return fc.constant(s.const)
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  switch (type) {
    case 'string': return text(s, dict, flavour)
    case 'integer': return integer(s, dict, flavour)
    case 'number': return number(s, flavour)
    case 'boolean': return fc.boolean()
    case 'null': return fc.constant(null)
    case 'array': {
      const minLength = s.minItems ?? 0
      const maxLength = Math.max(Math.min(s.maxItems ?? 4, 4), minLength)
      const items = valueOf(s.items ?? {}, dict, flavour)
      return flavour === 'edge' && s.maxItems !== undefined
        ? fc.oneof(fc.array(items, { minLength, maxLength: minLength }), fc.array(items, { minLength: s.maxItems, maxLength: s.maxItems }))
        : fc.array(items, { minLength, maxLength })
    }
    case 'object': return recordOf(s, dict, flavour)
    default: return fc.constant({})
  }
}

function recordOf(s: Schema, dict: Dictionary, flavour: 'valid' | 'edge'): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties ?? {}
  if (!Object.keys(props).length && s.patternProperties) {
    const [, value] = Object.entries(s.patternProperties)[0]!
    return fc.dictionary(fc.string({ maxLength: 8 }), valueOf(value, dict, flavour), { maxKeys: 3 })
  }
  const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, valueOf(v, dict, flavour)]))
  // Edge bodies fill every field; valid ones leave optional fields out at random.
  return fc.record(model, flavour === 'edge' ? {} : { requiredKeys: (s.required ?? []) as never[] }) as fc.Arbitrary<Record<string, unknown>>
}

/**
 * A value the schema refuses even after coercion (numbers and booleans become texts, numeric
 * texts become numbers, null becomes 0 or "" or false), or null when none exists.
 */
function refusedValue(s: Schema): fc.Arbitrary<unknown> | null {
  const shapes = fc.constantFrom<unknown>({ a: 1 }, [[1]], [{}])
  if (s.anyOf) return shapes
  if (s.const !== undefined) return fc.constantFrom<unknown>(typeof s.const === 'string' ? 'not-one-of-the-choices' : 987654, { a: 1 })
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  switch (type) {
    case 'string': {
      const over = s.maxLength !== undefined ? [fc.constant('y'.repeat(s.maxLength + 1))] : []
      return fc.oneof(shapes, fc.constant('a\u0000b'), ...over)
    }
    case 'integer': {
      const out = [...(s.minimum !== undefined ? [s.minimum - 1] : []), ...(s.maximum !== undefined ? [s.maximum + 1] : [])]
      return fc.oneof(shapes, fc.constantFrom<unknown>('abc', 1.5, '1.5', ...out))
    }
    case 'number': return fc.oneof(shapes, fc.constantFrom<unknown>('abc', '1e400', '--1'))
    case 'boolean': return fc.oneof(shapes, fc.constantFrom<unknown>('maybe', 2, 'yes'))
    case 'array': return fc.oneof(fc.constantFrom<unknown>('x', { a: 1 }), ...(s.minItems ? [fc.constant([])] : []), ...(s.maxItems !== undefined ? [fc.constant(Array.from({ length: s.maxItems + 1 }, () => ({})))] : []))
    case 'object': return fc.constantFrom<unknown>('x', [1], 5)
    default: return null
  }
}

/** A body the contract's schema refuses. */
function invalidBody(s: Schema, dict: Dictionary): fc.Arbitrary<unknown> {
  const props = Object.entries(s.properties ?? {})
  const spoilt = props
    .map(([k, sub]) => [k, refusedValue(sub)] as const)
    .filter((x): x is readonly [string, fc.Arbitrary<unknown>] => x[1] !== null)
    .map(([k, bad]) => fc.tuple(recordOf(s, dict, 'valid'), bad).map(([body, v]) => ({ ...body, [k]: v })))
  const missing = (s.required ?? []).map((k) => recordOf(s, dict, 'valid').map((body) => { const out = { ...body }; delete out[k]; return out }))
  const notRecords = fc.constantFrom<unknown>([], 'x', 5, true, [{}])
  return fc.oneof(notRecords, ...spoilt, ...missing)
}

/** A body of the flavour asked for. */
export function bodyOf(s: Schema, dict: Dictionary, flavour: Flavour): fc.Arbitrary<unknown> {
  return flavour === 'invalid' ? invalidBody(s, dict) : recordOf(s, dict, flavour)
}
