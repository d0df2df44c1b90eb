import fs from 'node:fs'
import path from 'node:path'
import type { Insertable } from 'kysely'
import { buildApp, type BuildOptions } from '../src/app'
import type { Database } from '../src/db'
import type { ServiceClock } from '../src/time'
import { createTestDb } from './db'

/** A manual service clock for moving across days. */
export function manualClock(start = new Date('2026-12-22T10:00:00')): ServiceClock & { set(d: Date): void; advance(ms: number): void } {
  let t = start.getTime()
  return { now: () => new Date(t), set: (d) => { t = d.getTime() }, advance: (ms) => { t += ms } }
}

/**
 * A reply as the tests read it: JSON the assertions look into, each naming the fields it expects
 * (the contract test checks every reply against its schema).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read by the assertions, see above
export type TestReply = { success: boolean; msg: string; data: any; [k: string]: any }

/**
 * The app on a fresh database (in-memory SQLite, or a fresh PostgreSQL schema when TEST_DATABASE_URL is set).
 * Its clock is a manual one on a fixed day, so no test depends on the day it runs; a test that needs
 * real time passes `clock: systemClock` and says why.
 */
export async function testApp(opts: BuildOptions = {}) {
  const tdb = await createTestDb()
  const clock = opts.clock ?? manualClock()
  const { app, deps, contracts, routes } = await buildApp({ seed: false, background: false, webRoot: '/nonexistent', ...opts, clock, db: tdb.db, settings: { dataDir: tdb.dataDir, ...opts.settings } })
  const post = async (url: string, body: unknown = {}, token = '') => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token, usertype: '0', softtype: '0' }, payload: JSON.stringify(body) })
    return { status: res.statusCode, body: res.json() as TestReply }
  }
  const close = async () => { await app.close(); await tdb.destroy() }
  return { app, deps, post, close, contracts, routes }
}

/** A member with a live session, inserted directly (for tests of modules that only need a login). */
export async function memberWithToken(deps: import('../src/deps').Deps, phone = '13800000001', fields: Partial<Insertable<Database['members']>> = {}) {
  const { openSession } = await import('../src/http/auth')
  const row = await deps.db.insertInto('members')
    .values({ phone, nickname: '', headimage: '', sex: null, created_at: '2026-12-22 10:00:00', ...fields })
    .returning('id').executeTakeFirstOrThrow()
  const token = await openSession(deps, row.id)
  return { id: row.id, phone, token }
}

/** Sends the app's log (what `deps.log` writes from now on) into a list of parsed lines. */
export async function keepLog(deps: import('../src/deps').Deps): Promise<Record<string, unknown>[]> {
  const { Writable } = await import('node:stream')
  const { default: pino } = await import('pino')
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({ write(chunk, _enc, done) { for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l)); done() } })
  deps.log = pino({ level: 'info' }, stream)
  return lines
}

/** The SMS messages the outbox driver wrote for a phone, oldest first. */
export function smsOutbox(deps: import('../src/deps').Deps, phone: string): { phone: string; code: string; text: string; time: string }[] {
  const file = path.join(deps.settings.dataDir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return []
  return fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((m) => m.phone === phone)
}

/** Credits a member from the operator account (a ledger transfer, as every balance change is). */
export async function credit(deps: import('../src/deps').Deps, memberId: number, units: number, opts: { account?: import('../src/modules/ledger').Account; kind?: import('../src/modules/ledger').LedgerKind; descript?: string } = {}) {
  const { transfer } = await import('../src/modules/ledger')
  await deps.db.transaction().execute((trx) => transfer(trx, {
    from: { system: 'adjustments' }, to: { member: memberId }, account: opts.account ?? 'Integral', kind: opts.kind ?? 1,
    amount: units, descript: opts.descript ?? '测试', at: deps.clock.now(),
  }))
}

/** Credits of whole-bean amounts, each at its own moment of the manual clock, which is then put back. */
export async function creditsAt(deps: import('../src/deps').Deps, memberId: number, entries: readonly (readonly [at: string, beans: string])[]) {
  const { toUnits } = await import('../src/modules/ledger')
  const clock = deps.clock as ReturnType<typeof manualClock>
  const start = clock.now()
  try {
    for (const [at, beans] of entries) {
      clock.set(new Date(at))
      await credit(deps, memberId, toUnits(beans))
    }
  } finally { clock.set(start) }
}

/** An address elsewhere that ends in the same stored name as `src` (what a forged proof or avatar sends). */
export function outsideCopy(src: string): string {
  return `https://evil.example/receipt/${src.slice(src.lastIndexOf('/') + 1)}`
}
