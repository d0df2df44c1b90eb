// The fuzzer: bodies generated from each contract's schema (valid, at its edges, and refused)
// sent to every member endpoint as a member who holds a record of every kind, and to every
// console endpoint as an admin with its CSRF header. No reply is a 5xx, shows a stack or SQL,
// or leaves its contract, and the ledger balances after each endpoint's run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as fc from 'fast-check'
import type { AnyContract } from '../../protocol/contract'
import { accessWorld, SECURITY, type AccessWorld } from './access-world'
import { openSession, resolveMember } from '../src/http/auth'
import { auditLedger } from '../src/modules/ledger'
import { dayText } from '../src/time'
import { bodyOf, valueOf, type Dictionary, type Flavour, type Schema } from './fuzz/bodies'
import { bodyAccepted, internalsIn, replyFaults } from './fuzz/checks'
import { check, FUZZ_RUNS, FUZZ_SEED } from './fuzz/runs'
import { images, multipart } from './multipart'
import type { Console } from './ops-world'
import { MEMBER_TABLE, OPS_TABLE } from './access-table'

let w: AccessWorld
let dict: Dictionary
/** The member's and the operator's sessions; renewed when a fuzzed call ends them (a logout). */
let token = ''
let admin: Console

/** Every number and text of a value, for the dictionary. */
function leaves(v: unknown, ints: Set<number>, texts: Set<string>): void {
  // Fractions and integers beyond the safe range are left out of the numbers, and functions are
  // skipped, so helper methods on a record add nothing. Arrays and objects are walked to any
  // depth, which needs a value without cycles.
  if (typeof v === 'number' && Number.isSafeInteger(v)) ints.add(v)
  else if (typeof v === 'string') texts.add(v)
  else if (v && typeof v === 'object') for (const x of Object.values(v)) if (typeof x !== 'function') leaves(x, ints, texts)
}

beforeAll(async () => {
  w = await accessWorld()
  token = w.owned.owner.token
  admin = w.admin
  const ints = new Set<number>([0, 1, 2])
  const texts = new Set<string>([SECURITY, '100', '10', '0.5', '1', 'Integral', 'OIntegral', 'JIntegral', 'CIntegral', dayText(w.clock.now()), 'KORVI_TRADE_FEE_PERCENT', 'about'])
  leaves(w.owned, ints, texts)
  // At most 20 ids of each table join the dictionary, so generated ids can name rows that exist
  // and take handlers past a missing-record refusal.
  for (const table of ['goods', 'shops', 'news', 'goods_types', 'shop_types', 'trade_requests', 'trade_deals', 'demands', 'order_lines', 'orders'] as const) {
    for (const r of await w.db.selectFrom(table).select('id').limit(20).execute()) ints.add(Number(r.id))
  }
  // Sorted so that the same set of values gives the same order however it was collected; a
  // generator that picks by position then repeats under the same seed. Numbers need their own
  // comparison, as the default sort would put 10 before 2.
  dict = { ints: [...ints].sort((a, b) => a - b), texts: [...texts].sort() }
  console.log(`fuzzing with FUZZ_SEED=${FUZZ_SEED} FUZZ_RUNS=${FUZZ_RUNS}`)
}, 120_000)
afterAll(async () => { await w?.t.close() })

/**
 * A function, since `w` is set only in beforeAll. The Set drops a contract that the map holds
 * under more than one key, which would otherwise be fuzzed twice.
 */
const contracts = () => [...new Set(w.t.contracts.values())]
const isOps = (c: AnyContract) => c.path.startsWith('/ops/api/')

/** `known`: a body the access table writes about the member's own records, some fields regenerated. */
type CaseFlavour = Flavour | 'known'
interface Case { flavour: CaseFlavour; body: unknown; key: string | null; signedIn: boolean }

/** The access table's bodies for this contract: they name real records, so handlers run past their lookups. */
function knownBodies(c: AnyContract): Record<string, unknown>[] {
  // A console entry keeps its bodies under `body`, while a member entry is itself the source. A
  // function may give one body or a list, and an object with `public` gives what that function
  // returns; anything else yields none, and the contract then gets no 'known' cases.
  const entry = isOps(c) ? OPS_TABLE[c.path]?.body : MEMBER_TABLE[c.path]
  if (typeof entry === 'function') { const out = entry(w.owned); return Array.isArray(out) ? out : [out] }
  if (entry && typeof entry === 'object' && 'public' in entry) return entry.public(w.owned)
  return []
}

function knownArb(c: AnyContract, bases: Record<string, unknown>[]): fc.Arbitrary<unknown> {
  const props = (c.body as Schema).properties ?? {}
  // Takes one base and a random subset of the schema's fields, and draws new values for those.
  // With base {id: 7, qty: 2} and the subset [qty], id stays 7 and qty is redrawn; an empty subset
  // sends the base as it is. `bases` must not be empty, because constantFrom needs at least one
  // value.
  return fc.constantFrom(...bases).chain((base) =>
    fc.subarray(Object.keys(props)).chain((keys) =>
      fc.record(Object.fromEntries(keys.map((k) => [k, valueOf(props[k]!, dict)])))
        .map((over) => ({ ...base, ...over }))))
}

function casesOf(c: AnyContract): fc.Arbitrary<Case> {
  // A table body the schema refuses would only be answered 400: that is the table's fault, which the access matrix checks.
  const bases = knownBodies(c).filter((b) => bodyAccepted(c, b))
  // 'known' is listed twice, so it makes up two draws in five; without usable bases the other
  // three share the draws equally.
  const flavours: CaseFlavour[] = ['valid', 'edge', 'invalid', ...(bases.length ? ['known' as const, 'known' as const] : [])]
  return fc.record({
    flavour: fc.constantFrom(...flavours),
    key: c.idempotent ? fc.option(fc.stringMatching(/^[a-z0-9-]{8,40}$/), { nil: null }) : fc.constant(null),
    // A public endpoint is called with and without a session.
    signedIn: c.public ? fc.boolean() : fc.constant(true),
  }).chain((k) => (k.flavour === 'known' ? knownArb(c, bases) : bodyOf(c.body as Schema, dict, k.flavour)).map((body) => ({ ...k, body })))
}

/** An upload form: a file part of arbitrary bytes (some with an image's signature) and odd fields. */
const forms = fc.record({
  bytes: fc.oneof(fc.uint8Array({ maxLength: 600 }).map((b) => Buffer.from(b)), fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.concat([images.png.subarray(0, 16), Buffer.from(b)])), fc.constantFrom(...Object.values(images))),
  type: fc.constantFrom('image/png', 'image/jpeg', 'application/octet-stream', 'text/html', ''),
  filename: fc.oneof(fc.constantFrom('a.png', '../../x.png', '', 'a.php', '中文.jpg'), fc.string({ maxLength: 40 })),
  kind: fc.option(fc.constantFrom('face', 'shopdoc', 'image', 'x'), { nil: undefined }),
  withFile: fc.boolean(),
})

/**
 * Returns the raw text rather than parsed JSON, so a reply that is not JSON reaches the checks
 * instead of throwing here.
 */
async function send(c: AnyContract, headers: Record<string, string>, payload: string | Buffer, contentType: string) {
  const res = await w.t.app.inject({ method: 'POST', url: c.path, headers: { 'content-type': contentType, usertype: '0', softtype: '0', ...headers }, payload })
  return { status: res.statusCode, text: res.body }
}

/** Sends one case as the browser (or the console page) would, renewing a session it ended. */
async function sendCase(c: AnyContract, k: Case): Promise<string[]> {
  const headers: Record<string, string> = isOps(c) ? { cookie: admin.cookie, 'x-csrf-token': admin.csrf } : { token: k.signedIn ? token : '' }
  if (k.key !== null) headers['idempotency-key'] = k.key
  const { status, text } = await send(c, headers, JSON.stringify(k.body), 'application/json')
  tally(k.flavour, c, text)
  // Runs before the faults are worked out, so that the next case starts with live sessions even if
  // this one fails.
  await keepSessions()
  // 'known' counts as 'valid': its bases were accepted by the schema, and the changed fields are
  // generated from that same schema.
  return replyFaults(c, k.flavour === 'known' ? 'valid' : k.flavour, status, text).map((f) => `${f}: ${JSON.stringify(k.body).slice(0, 200)} → ${status} ${text.slice(0, 300)}`)
}

/** Requests sent and how many went through, by flavour, to show how deep the fuzzing reached. */
const sent = { valid: [0, 0], edge: [0, 0], invalid: [0, 0], known: [0, 0] } as Record<CaseFlavour, [number, number]>
const reached = new Set<string>()
function tally(flavour: CaseFlavour, c: AnyContract, text: string): void {
  sent[flavour][0] += 1
  // Each pair is [sent, succeeded]. The prefix test avoids parsing, since the text may not be JSON
  // at this point.
  if (text.startsWith('{"success":true')) { sent[flavour][1] += 1; reached.add(c.path) }
}

async function keepSessions(): Promise<void> {
  if (!(await resolveMember(w.t.deps, token))) token = await openSession(w.t.deps, w.owned.owner.id)
  if ((await admin.call('/ops/api/me')).success) return
  // A fuzzed logout or password change ended it: a new session for the same operator.
  await w.db.updateTable('ops_operators').set({ disabled: 0 }).where('name', '=', admin.name).execute()
  admin = await w.ops.reopen(admin.name)
}

async function ledgerSound(): Promise<void> {
  const audit = await auditLedger(w.db)
  expect(audit.mismatches).toEqual([])
  expect(audit.badNumbering).toEqual([])
  // Every account's total must be zero, and the filter leaves just the offending amounts in the
  // failure message.
  expect(Object.values(audit.totals).filter((n) => n !== 0)).toEqual([])
}

describe('every endpoint, fuzzed', () => {
  it('covers member and console endpoints', () => {
    const all = contracts()
    // The lower bounds catch an empty or partly filled contract map, with which the loops below
    // would pass without testing much.
    expect(all.filter(isOps).length).toBeGreaterThan(30)
    expect(all.filter((c) => !isOps(c)).length).toBeGreaterThan(100)
  })

  // Member endpoints first: the console's fuzzing may lock the member or end its sessions.
  const order = () => contracts().sort((a, b) => Number(isOps(a)) - Number(isOps(b)))

  it('answers every generated body within its contract, never with a 5xx, and keeps the ledger balanced', async () => {
    // Faults are collected rather than thrown, so one failing endpoint does not hide the ones
    // after it.
    const faults: string[] = []
    for (const c of order()) {
      if (c.form) continue
      try {
        await check(c.path, casesOf(c), async (k) => {
          const found = await sendCase(c, k)
          if (found.length) throw new Error(found.join('\n'))
        })
      } catch (err) {
        faults.push((err as Error).message)
      }
      // Audited after each endpoint so that the message can name it. An imbalance that stays is
      // reported again for later endpoints, so look at the first one named.
      const audit = await auditLedger(w.db)
      if (audit.mismatches.length || audit.badNumbering.length || Object.values(audit.totals).some((n) => n !== 0)) faults.push(`${c.path} unbalanced the ledger: ${JSON.stringify(audit)}`)
    }
    console.log(`fuzzed: ${Object.entries(sent).map(([f, [n, ok]]) => `${f} ${n} (${ok} succeeded)`).join(', ')}; ${reached.size} endpoints answered success`)
    if (process.env.FUZZ_TRACE) console.log('never succeeded:', contracts().filter((c) => !c.form && !reached.has(c.path)).map((c) => c.path).join(' '))
    expect(faults).toEqual([])
    await ledgerSound()
  }, 600_000)

  it('answers the repeat of a keyed money or stock write with its first reply, whatever the body', async () => {
    const faults: string[] = []
    // The counter goes up with each generated case and runs on across endpoints, so two cases do
    // not share a key; with a shared one the second case would be answered with the first one's
    // reply.
    let keys = 0
    for (const c of order().filter((x) => x.idempotent && !x.form)) {
      // Replaces the key from casesOf, which may be null. Invalid bodies are left out because the
      // first reply is judged as 'valid' below.
      const cases = casesOf(c).filter((k) => k.flavour !== 'invalid').map((k) => ({ ...k, key: `fuzz-repeat-${FUZZ_SEED}-${keys++}` }))
      try {
        await check(`${c.path} repeated`, cases, async (k) => {
          const headers = { token, 'idempotency-key': k.key }
          const first = await send(c, headers, JSON.stringify(k.body), 'application/json')
          const repeat = await send(c, headers, JSON.stringify(k.body), 'application/json')
          await keepSessions()
          const found = replyFaults(c, 'valid', first.status, first.text)
          if (found.length) throw new Error(`${found.join('; ')}: ${JSON.stringify(k.body).slice(0, 200)} → ${first.text.slice(0, 200)}`)
          // A second run of the handler could give a new order number or a different balance,
          // which an exact comparison of the texts reveals. Refusals must repeat as well.
          if (repeat.text !== first.text) throw new Error(`${JSON.stringify(k.body).slice(0, 200)}: the repeat answered ${repeat.text.slice(0, 200)} after ${first.text.slice(0, 200)}`)
        }, 0.5)
      } catch (err) {
        faults.push((err as Error).message)
      }
    }
    expect(faults).toEqual([])
    await ledgerSound()
  }, 300_000)

  it('answers generated upload forms within their contracts', async () => {
    const faults: string[] = []
    for (const c of order().filter((x) => x.form)) {
      try {
        await check(c.path, forms, async (f) => {
          // Both parts are optional, so a form may have just a kind, just a file, or nothing at
          // all.
          const parts = [...(f.kind !== undefined ? [{ name: 'kind', value: f.kind }] : []), ...(f.withFile ? [{ name: 'file', value: f.bytes, filename: f.filename, type: f.type }] : [])]
          const form = multipart(parts)
          const headers: Record<string, string> = isOps(c) ? { cookie: admin.cookie, 'x-csrf-token': admin.csrf } : { token }
          const { status, text } = await send(c, headers, form.payload, form.contentType)
          const found = replyFaults(c, 'valid', status, text)
          if (found.length) throw new Error(`${found.join('; ')}: ${f.filename} ${f.bytes.length} bytes → ${status} ${text.slice(0, 300)}`)
        }, 2)
      } catch (err) {
        faults.push((err as Error).message)
      }
    }
    expect(faults).toEqual([])
  }, 300_000)
})

describe('the reply checks', () => {
  it('see internals in a reply and nothing in ordinary texts', () => {
    // Each row pairs a reply text with the exact names of what must be found in it, in order. The
    // rows with empty lists are ordinary replies, some of which resemble SQL or a path.
    const cases: [string, string[]][] = [
      ['Error: x\n    at Object.handler (/srv/app/server/src/modules/trade/routes.ts:41:13)', ['a stack frame', 'a source path']],
      ['    at async Promise.all (index 0)\n    at process.processTicksAndRejections (node:internal/process/task_queues:105:5)', ['a stack frame']],
      ['TypeError: Cannot read properties of undefined', ['an error name']],
      ['SQLITE_CONSTRAINT_CHECK: CHECK constraint failed', ['a SQLite error']],
      ['no such column: integral2', ['a SQLite error']],
      ['new row for relation "members" violates check constraint "members_integral_check"', ['a PostgreSQL error']],
      ['select "id", "phone" from "members" where "id" = $1', ['SQL text']],
      ['UPDATE members SET integral = integral - 5', ['SQL text']],
      ['{"success":false,"msg":"余额不足","data":null}', []],
      ['{"success":true,"msg":"","data":{"content":"<p>Select a size from the list, then update your cart.</p>"}}', []],
      ['{"success":true,"msg":"","data":{"src":"/uploads/2026/12/a1b2.png","at":"2026-12-22 10:00:00"}}', []],
    ]
    expect(cases.map(([text]) => [text, internalsIn(text)])).toEqual(cases)
  })

  it('find each kind of bad reply', () => {
    const c = w.t.contracts.get('/api/trans/GetIndexInfo')!
    // The fitting reply from which some rows are made: turning dayrate into the text "1" must
    // break the contract, and sending it unchanged for an invalid body must be reported as well.
    const market = JSON.stringify({ success: true, msg: '', data: { dayrate: 1, salerate: 1, buyrate: 1, maxrate: 1, minrate: 1, uprate: 1 } })
    // A row is flavour, status, reply text and the expected fault, where null means none. The two
    // 400 rows show that the flavour decides: a 400 is right for an invalid body and a fault for a
    // valid one.
    const cases: [Flavour, number, string, RegExp | null][] = [
      ['valid', 200, market, null],
      ['invalid', 400, '{"success":false,"msg":"参数 id 格式不正确","data":null}', null],
      ['valid', 500, '{"success":false,"msg":"服务器繁忙，请稍后再试","data":null}', /status 500/],
      ['valid', 200, market.replace('"dayrate":1', '"dayrate":"1"'), /off its contract/],
      ['valid', 200, '{"success":true,"msg":""}', /off its contract/],
      ['valid', 400, '{"success":false,"msg":"参数 id 格式不正确","data":null}', /schema takes answered 400/],
      ['invalid', 200, market, /schema refuses answered 200/],
      ['valid', 200, '{"success":false,"msg":"","data":null}', /without a message/],
      ['valid', 200, 'not json', /not JSON/],
    ]
    for (const [flavour, status, text, fault] of cases) {
      const found = replyFaults(c, flavour, status, text).join('; ')
      if (fault) expect(found).toMatch(fault)
      else expect(found).toBe('')
    }
  })
})
