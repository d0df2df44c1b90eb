// Short random sequences on the trading market: buy requests posted, sold into, paid, confirmed,
// cancelled and appealed by parties picked at random (the right one, the other side or a
// stranger), appeals ruled on by the console (by a role that may, or one that may not), with the
// clock jumping past the pay and confirmation windows. A small model says which steps must go
// through and where every bean must be; the service agrees step by step, every reply stays
// within its contract, and the ledger and escrow balance at the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as fc from 'fast-check'
import { market, SECRET, type Market, type Trader } from './trade-world'
import { auditLedger } from '../src/modules/ledger'
import { feeOf } from '../src/modules/trade/service'
import { replyFaults } from './fuzz/checks'
import { openSession } from '../src/http/auth'
import { check, interleaved } from './fuzz/runs'
import { consoleOf, type Console } from './ops-world'

const FEE_PERCENT = 0.5
const UNITS = 10_000
const MINUTE = 60_000

let m: Market
let traders: Trader[] = []
/** Console sessions: one that may rule on appeals, one whose role may not. */
let consoles: Record<Desk, Console>
let desk: ReturnType<typeof consoleOf>
beforeAll(async () => {
  m = await market({ KORVI_TRADE_FEE_PERCENT: String(FEE_PERCENT) })
  traders = [await m.trader({ beans: '3000' }), await m.trader({ beans: '3000' }), await m.trader({ beans: '50' })]
  desk = consoleOf(m.t)
  consoles = { operator: await desk.operator('operator'), viewer: await desk.operator('viewer') }
}, 60_000)
afterAll(async () => { await m?.close() })

type Role = 'buyer' | 'seller' | 'stranger'
type Desk = 'operator' | 'viewer'
/** Every step names the flow (one buy request and its latest deal) it acts on. */
type Step =
  | { kind: 'post'; flow: number; by: number; qty: number }
  /** `share` of what the request has left, in percent: 0 sells nothing, above 100 more than is left. */
  | { kind: 'sell'; flow: number; own: boolean; pick: number; share: number }
  | { kind: 'cancelRequest'; flow: number; own: boolean }
  | { kind: 'pay' | 'confirm' | 'cancel' | 'appeal'; flow: number; role: Role }
  | { kind: 'resolve'; flow: number; ruling: 'buyer' | 'seller'; as: Desk }
  | { kind: 'wait'; minutes: number }

/** A party, mostly the right one. */
const mostly = (right: Role) => fc.constantFrom<Role>(right, right, right, right === 'buyer' ? 'seller' : 'buyer', 'stranger')
const share = fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 1, max: 100 }) }, { weight: 1, arbitrary: fc.constantFrom(0, 100, 101, 400) })
const postQty = fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 1, max: 300 }) }, { weight: 1, arbitrary: fc.constantFrom(0, 100_000, 100_001) })

const resolve = (f: fc.Arbitrary<number>, as: fc.Arbitrary<Desk>) => fc.record({ kind: fc.constant('resolve' as const), flow: f, ruling: fc.constantFrom<'buyer' | 'seller'>('buyer', 'seller'), as })

/** One journey: post, sell, pay, then confirm (or appeal, which the console may rule on, or the buyer cancels), by parties mostly right. */
const journey = (flow: number): fc.Arbitrary<Step[]> => fc.tuple(
  fc.record({ kind: fc.constant('post' as const), flow: fc.constant(flow), by: fc.nat(2), qty: postQty }),
  fc.record({ kind: fc.constant('sell' as const), flow: fc.constant(flow), own: fc.constantFrom(false, false, false, true), pick: fc.nat(1), share }),
  fc.record({ kind: fc.constant('pay' as const), flow: fc.constant(flow), role: mostly('buyer') }),
  fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('confirm' as const), flow: fc.constant(flow), role: mostly('seller') }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('appeal' as const), flow: fc.constant(flow), role: mostly('seller') }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), flow: fc.constant(flow), role: mostly('buyer') }) },
  ),
  fc.option(resolve(fc.constant(flow), fc.constantFrom<Desk>('operator', 'operator', 'viewer')), { nil: null }),
).map((s) => s.filter((x) => x !== null) as Step[])

const FLOWS = 3
const flow = fc.nat(FLOWS - 1)
const stray: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('sell' as const), flow, own: fc.boolean(), pick: fc.nat(1), share }),
  fc.record({ kind: fc.constant('cancelRequest' as const), flow, own: fc.boolean() }),
  fc.record({ kind: fc.constantFrom('pay' as const, 'confirm' as const, 'cancel' as const, 'appeal' as const), flow, role: fc.constantFrom<Role>('buyer', 'seller', 'stranger') }),
  fc.record({ kind: fc.constant('wait' as const), minutes: fc.constantFrom(10, 31, 25 * 60) }),
  resolve(flow, fc.constantFrom<Desk>('operator', 'viewer')),
)
const steps = interleaved(fc.integer({ min: 1, max: FLOWS }).chain((n) => fc.tuple(...Array.from({ length: n }, (_, f) => journey(f)))), stray)

/** A flow's buy request and its newest deal. */
const latest = <T extends { flow: number }>(list: T[], f: number): T | undefined => list.filter((x) => x.flow === f).at(-1)

interface Request { flow: number; id: number; orderno: string; buyer: number; left: number; status: 'open' | 'sold' | 'cancelled' }
interface Deal { flow: number; request: Request; id: number; buyer: number; seller: number; qty: number; state: 'open' | 'paid' | 'done' | 'cancelled' | 'appeal'; at: number }

/** What the model expects, with the beans of each trader (in units). */
interface Model { requests: Request[]; deals: Deal[]; beans: number[] }

const held = (qty: number) => qty * UNITS + feeOf(qty, FEE_PERCENT)

/** A deal called off: the seller's beans and fee back, the quantity back to its request (which opens again if it was sold out). */
function giveBack(model: Model, d: Deal): void {
  d.state = 'cancelled'
  model.beans[d.seller]! += held(d.qty)
  d.request.left += d.qty
  if (d.request.status === 'sold') d.request.status = 'open'
}

async function beansOf(): Promise<number[]> {
  return Promise.all(traders.map((t) => m.balance(t.id)))
}

function partyOf(d: Deal, r: Role): number {
  if (r === 'buyer') return d.buyer
  if (r === 'seller') return d.seller
  return [0, 1, 2].find((i) => i !== d.buyer && i !== d.seller)!
}

/** One step sent as the app sends it; whether the model says it must go through, and the model after. */
async function run(model: Model, s: Step): Promise<{ what: string; replies: { url: string; status: number; text: string }[]; expected: boolean | null }> {
  const replies: { url: string; status: number; text: string }[] = []
  const send = async (t: Trader, url: string, body: unknown) => {
    const res = await m.t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token: t.token, usertype: '0', softtype: '0' }, payload: JSON.stringify(body) })
    replies.push({ url, status: res.statusCode, text: res.body })
    return res.json() as { success: boolean }
  }
  const now = m.clock.now().getTime()
  switch (s.kind) {
    case 'post': {
      const t = traders[s.by]!
      const ok = s.qty >= 1 && s.qty <= 100_000
      const r = await send(t, '/api/trans/AddTrans', { qty: String(s.qty), alipay: 1, cardpay: 1, wxpay: 1, password: SECRET, transtype: 0 })
      if (r.success) {
        const row = await m.t.deps.db.selectFrom('trade_requests').select(['id', 'orderno']).where('member_id', '=', t.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
        model.requests.push({ flow: s.flow, id: row.id, orderno: row.orderno, buyer: s.by, left: s.qty, status: 'open' })
      }
      return { what: `trader ${s.by} posts ${s.qty}`, replies, expected: ok }
    }
    case 'sell': {
      const req = latest(model.requests, s.flow)
      if (!req) return { what: 'no request to sell into', replies, expected: null }
      const by = s.own ? req.buyer : [0, 1, 2].filter((i) => i !== req.buyer)[s.pick]!
      const qty = Math.ceil((req.left * s.share) / 100)
      const what = `trader ${by} sells ${qty} into request ${req.id} of trader ${req.buyer} (${req.status}, ${req.left} left)`
      const ok = !s.own && req.status === 'open' && qty >= 1 && qty <= req.left && model.beans[by]! >= held(qty)
      const r = await send(traders[by]!, '/api/trans/Transdetail', { id: req.id, qty: String(qty), paytype: 0, password: SECRET })
      if (r.success) {
        const row = await m.t.deps.db.selectFrom('trade_deals').select('id').where('seller_id', '=', traders[by]!.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
        model.deals.push({ flow: s.flow, request: req, id: row.id, buyer: req.buyer, seller: by, qty, state: 'open', at: now })
        model.beans[by]! -= held(qty)
        req.left -= qty
        if (req.left === 0) req.status = 'sold'
      }
      return { what, replies, expected: ok }
    }
    case 'cancelRequest': {
      const req = latest(model.requests, s.flow)
      if (!req) return { what: 'no request to cancel', replies, expected: null }
      const by = s.own ? req.buyer : (req.buyer + 1) % 3
      const ok = s.own && req.status === 'open'
      const what = `trader ${by} cancels request ${req.id} of trader ${req.buyer} (${req.status})`
      const r = await send(traders[by]!, '/api/trans/CancelTrans', { orderno: req.orderno })
      if (r.success) req.status = 'cancelled'
      return { what, replies, expected: ok }
    }
    case 'wait': {
      m.clock.advance(s.minutes * MINUTE)
      await m.sweep()
      const at = m.clock.now().getTime()
      for (const d of model.deals) {
        if (d.state === 'open' && at - d.at >= 30 * MINUTE) giveBack(model, d)
        if (d.state === 'paid' && at - d.at >= 24 * 60 * MINUTE) { d.state = 'done'; model.beans[d.buyer]! += d.qty * UNITS }
      }
      return { what: `${s.minutes} minutes pass`, replies, expected: null }
    }
    case 'resolve': {
      const d = latest(model.deals, s.flow)
      if (!d) return { what: 'no deal to rule on', replies, expected: null }
      const ok = s.as === 'operator' && d.state === 'appeal'
      const what = `the console's ${s.as} rules for the ${s.ruling} on deal ${d.id} (${d.state})`
      // The clock may have run past the console's idle limit since the last ruling.
      consoles[s.as] = await desk.reopen(consoles[s.as].name)
      const res = await m.t.app.inject({ method: 'POST', url: '/ops/api/appeals/resolve', headers: { 'content-type': 'application/json', cookie: consoles[s.as].cookie, 'x-csrf-token': consoles[s.as].csrf }, payload: JSON.stringify({ id: d.id, ruling: s.ruling }) })
      replies.push({ url: '/ops/api/appeals/resolve', status: res.statusCode, text: res.body })
      if ((res.json() as { success: boolean }).success) {
        if (s.ruling === 'buyer') { d.state = 'done'; model.beans[d.buyer]! += d.qty * UNITS } else giveBack(model, d)
      }
      return { what, replies, expected: ok }
    }
    default: {
      const d = latest(model.deals, s.flow)
      if (!d) return { what: `no deal to ${s.kind}`, replies, expected: null }
      const by = partyOf(d, s.role)
      const t = traders[by]!
      const what = `the ${s.role} (trader ${by}) tries to ${s.kind} deal ${d.id} (${d.state})`
      if (s.kind === 'pay') {
        const ok = by === d.buyer && d.state === 'open'
        const r = await send(t, '/api/trans/PayDetail', { id: d.id, paysrc: await m.proof(t.token) })
        // The confirmation window runs from the proof.
        if (r.success) { d.state = 'paid'; d.at = now }
        return { what, replies, expected: ok }
      }
      if (s.kind === 'confirm') {
        const ok = by === d.seller && d.state === 'paid'
        await send(t, '/api/member/CheckPasswrod', { password: SECRET })
        const r = await send(t, '/api/trans/CofigTrans', { id: d.id })
        if (r.success) { d.state = 'done'; model.beans[d.buyer]! += d.qty * UNITS }
        return { what, replies, expected: ok }
      }
      if (s.kind === 'cancel') {
        const ok = by === d.buyer && d.state === 'open'
        const r = await send(t, '/api/trans/CancelDetail', { id: d.id })
        if (r.success) giveBack(model, d)
        return { what, replies, expected: ok }
      }
      const ok = by === d.seller && d.state === 'paid'
      const r = await send(t, '/api/trans/SSDetail', { id: d.id, reason: '没有收到款项' })
      if (r.success) d.state = 'appeal'
      return { what, replies, expected: ok }
    }
  }
}

describe('trade sequences with shuffled parties', () => {
  it('go through exactly where the model says, move every bean where it says, and leave the ledger and escrow balanced', async () => {
    const through: Record<string, number> = {}
    await check('trade sequence', steps, async (seq) => {
      // Deals of earlier sequences are settled first (only appeals stay), so nothing outside this model moves.
      m.clock.advance(25 * 60 * MINUTE)
      await m.sweep()
      // The clock has run on for days; sessions as the phones would hold them after logging in again.
      for (const t of traders) t.token = await openSession(m.t.deps, t.id)
      const model: Model = { requests: [], deals: [], beans: await beansOf() }
      const log: string[] = []
      for (const s of seq) {
        const { what, replies, expected } = await run(model, s)
        const last = replies.at(-1)
        log.push(`${what} → ${last ? last.text.slice(0, 120) : '-'}`)
        const faults = replies.flatMap((r) => replyFaults(m.t.contracts.get(r.url)!, 'valid', r.status, r.text))
        const success = last ? (JSON.parse(last.text) as { success: boolean }).success : null
        if (expected !== null && success !== expected) faults.push(`expected ${expected ? 'success' : 'a refusal'}`)
        if (success) through[s.kind] = (through[s.kind] ?? 0) + 1
        const beans = await beansOf()
        if (JSON.stringify(beans) !== JSON.stringify(model.beans)) faults.push(`beans ${beans.join('/')} where the model has ${model.beans.join('/')}`)
        if (faults.length) throw new Error(`${faults.join('; ')}\n${log.join('\n')}`)
      }
      if (process.env.FUZZ_TRACE) console.log(log.join('\n'))
    }, 4)
    console.log('trade steps that went through:', JSON.stringify(through))
    const audit = await auditLedger(m.t.deps.db)
    expect({ mismatches: audit.mismatches, numbering: audit.badNumbering, integral: audit.totals.Integral }).toEqual({ mismatches: [], numbering: [], integral: 0 })
    // Escrow holds exactly what the deals still open or under appeal hold.
    const escrow = await m.t.deps.db.selectFrom('system_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('system', '=', 'escrow').where('account', '=', 'Integral').executeTakeFirstOrThrow()
    const open = await m.t.deps.db.selectFrom('trade_deals').select((eb) => eb.fn.sum<number>('rqty').as('s')).where('status', 'in', [0, 3]).executeTakeFirstOrThrow()
    expect(Number(escrow.s ?? 0)).toBe(Number(open.s ?? 0))
  }, 300_000)
})
