/** The reply envelope of every endpoint. */
export interface Envelope<T = unknown> {
  success: boolean
  msg: string
  data: T
  [extra: string]: unknown
}

export function ok<T>(data: T, msg = '', extra: Record<string, unknown> = {}): Envelope<T> {
  return { success: true, msg, data, ...extra }
}

/**
 * A reply's `data` already written as JSON by a trusted producer (the database's own JSON
 * functions): the router puts it into the envelope as it is instead of parsing and serialising
 * it again. Its bytes must be what the contract's serialiser would write for the same value.
 */
export class JsonText<T = unknown> {
  declare private readonly value: T
  constructor(readonly text: string) {}
}

/** A success envelope around data that is already JSON text (see `JsonText`). */
export function okText<T>(data: JsonText<T>, msg = '', extra: Record<string, unknown> = {}): Envelope<T> {
  return ok(data as unknown as T, msg, extra)
}

export function fail(msg: string, extra: Record<string, unknown> = {}): Envelope<null> {
  return { success: false, msg, data: null, ...extra }
}

/** A refusal thrown from deep inside a service; the router turns it into `fail(msg)`. */
export class Refusal extends Error {
  constructor(msg: string, readonly extra: Record<string, unknown> = {}) { super(msg) }
}
