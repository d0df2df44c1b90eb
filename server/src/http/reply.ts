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

export function fail(msg: string, extra: Record<string, unknown> = {}): Envelope<null> {
  return { success: false, msg, data: null, ...extra }
}

/** A refusal thrown from deep inside a service; the router turns it into `fail(msg)`. */
export class Refusal extends Error {
  constructor(msg: string, readonly extra: Record<string, unknown> = {}) { super(msg) }
}
