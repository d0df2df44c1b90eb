// Contracts' schemas as the tests judge by them: whether the service takes a body (validated as
// the service does, types coerced), and what every reply must be whatever was sent: no 5xx, no
// stack trace or SQL in it, and an envelope its contract's reply schema (as the API document
// publishes it) accepts.
import { Ajv } from 'ajv'
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020'
import type { AnyContract } from '../../../protocol/contract'
import { plainSchema } from '../../src/http/openapi'
import type { Flavour } from './bodies'

/** Marks of an internal failure written into a reply: stack frames, driver errors, SQL. */
const INTERNALS: [string, RegExp][] = [
  ['a stack frame', /\bat (?:async )?[\w$.<>[\] ]+ \(?(?:file:|node:|\/)[^)\s]*:\d+:\d+\)?/],
  ['a source path', /(?:\/server\/src\/|node_modules\/|\.ts:\d+:\d+)/],
  ['an error name', /\b(?:TypeError|ReferenceError|RangeError|SyntaxError|AggregateError): /],
  ['a SQLite error', /\bSQLITE_[A-Z_]+\b|no such (?:table|column)|database is locked/],
  ['a PostgreSQL error', /violates (?:check|foreign key|unique|not-null) constraint|duplicate key value|syntax error at or near|invalid input syntax for|relation "\w+"|column "\w+"/],
  ['SQL text', /\b(?:select\s+[\w".*]+(?:\s*,\s*[\w".*]+)*\s+from\s+"?\w+"?(?:\s+(?:where|order|group|limit|inner|left|as)\b|\s*$)|insert\s+into\s+"?\w+"?\s*\(|update\s+"?\w+"?\s+set\s+"?\w+"?\s*=|delete\s+from\s+"?\w+"?\s+where\b)/i],
]

export function internalsIn(text: string): string[] {
  return INTERNALS.filter(([, re]) => re.test(text)).map(([what]) => what)
}

// The service's own validation options (app.ts).
const service = new Ajv({ coerceTypes: true, removeAdditional: true, useDefaults: true, strict: false })
const bodyCheckers = new WeakMap<AnyContract, ValidateFunction>()

/** Whether the service would take this body (checked on a copy: validation coerces in place). */
export function bodyAccepted(c: AnyContract, body: unknown): boolean {
  let check = bodyCheckers.get(c)
  if (!check) bodyCheckers.set(c, (check = service.compile(JSON.parse(JSON.stringify(c.body)))))
  return check(structuredClone(body))
}

const ajv = new Ajv2020({ allowUnionTypes: true, strict: false })
const checkers = new WeakMap<AnyContract, ValidateFunction>()

function checkerOf(c: AnyContract): ValidateFunction {
  let check = checkers.get(c)
  if (!check) checkers.set(c, (check = ajv.compile(plainSchema(c.reply))))
  return check
}

/** Everything wrong with one reply; empty when it is sound. */
export function replyFaults(c: AnyContract, flavour: Flavour, status: number, text: string): string[] {
  const faults: string[] = []
  if (status >= 500) faults.push(`status ${status}`)
  for (const what of internalsIn(text)) faults.push(`${what} in the reply`)
  let reply: unknown
  // A download's file: only a success may be one, and a CSV opens with its byte-order mark.
  if (c.file && status === 200 && !text.startsWith('{')) return c.file !== 'text/csv' || text.startsWith('\ufeff') ? faults : [...faults, 'a CSV without its byte-order mark']
  try { reply = JSON.parse(text) } catch { return [...faults, 'a reply that is not JSON'] }
  const check = checkerOf(c)
  if (!check(reply)) faults.push(`off its contract: ${ajv.errorsText(check.errors)}`)
  const env = reply as { success?: unknown; msg?: unknown; data?: unknown }
  // A body the schema takes is never refused as malformed; one it refuses never goes through.
  if (flavour !== 'invalid' && status !== 200) faults.push(`a body the schema takes answered ${status}`)
  if (flavour === 'invalid' && (env.success !== false || status !== 400)) faults.push(`a body the schema refuses answered ${status} success ${String(env.success)}`)
  // A "no" that carries data (a like count) may be silent; a bare refusal says why.
  if (env.success === false && env.data === null && !(typeof env.msg === 'string' && env.msg.trim())) faults.push('a refusal without a message')
  return faults
}
