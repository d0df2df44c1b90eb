// The access matrix: every member endpoint without a session, with an expired one and with
// another member's session against the owner's records; every console endpoint without its
// cookie, with a member's token, with each role below the one it needs and without the CSRF
// header. Nothing of the owner's leaks into a reply and none of the owner's rows change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AnyContract } from '../../protocol/contract'
import { accessWorld, BID_TEXTS, OWNER_BEANS, OWNER_KEY, OWNER_OPENID, OWNER_STEPS, OWNER_TEXTS, SECURITY, type AccessWorld } from './access-world'
import { AS_NEWCOMER, CROSS_PARTY, MEMBER_TABLE, OPS_TABLE, PUBLIC } from './access-table'
import { openSession } from '../src/http/auth'
import { addToCart, demoPicks } from '../src/modules/orders/demo'
import { addOperator } from '../src/modules/ops/operators'
import { osActor } from '../src/modules/ops/os-actor'
import { bodyAccepted } from './fuzz/checks'

type Row = Record<string, unknown>
type Dump = Record<string, Row[]>

let w: AccessWorld
let tables: string[] = []
/** The texts and figures of the owner (and of the bids on its demand) that nobody else may read; the console may, past its guard. */
let secrets: string[] = []
/** Texts of the owner's that must not be copied into anybody else's rows. */
let copyable: string[] = []

beforeAll(async () => {
  w = await accessWorld()
  const o = w.owned
  tables = (await w.db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_')).sort()
  const privateFiles = (await w.db.selectFrom('uploads').select('name').where('member_id', '=', o.owner.id).where('kind', '!=', 'image').execute()).map((r) => r.name)
  secrets = [o.owner.phone, ...Object.values(OWNER_TEXTS), ...Object.values(BID_TEXTS), o.finished, o.started, o.unpaid, o.unpaidPay, OWNER_BEANS, String(OWNER_STEPS), OWNER_OPENID, o.refundNo, o.refundPayno, ...privateFiles]
  copyable = [OWNER_TEXTS.street, OWNER_TEXTS.contact, OWNER_TEXTS.docno, OWNER_TEXTS.bankno, OWNER_TEXTS.truename, ...privateFiles]
  // The intruder could do everything the owner can: a marked cart line and a passed security check.
  await addToCart(w.t.deps, o.intruder.id, (await demoPicks(w.t.deps, 1)), 1)
  expect((await o.intruder.call('/api/member/CheckPasswrod', { password: SECURITY })).body.success).toBe(true)
}, 60_000)
afterAll(async () => { await w?.t.close() })

async function dump(): Promise<Dump> {
  const out: Dump = {}
  for (const name of tables) {
    const rows = (await w.db.selectFrom(name as never).selectAll().execute()) as Row[]
    out[name] = rows.map((r) => JSON.stringify(r)).sort().map((s) => JSON.parse(s) as Row)
  }
  return out
}

// Counters a look moves (views) are not the owner's data.
const COUNTERS = new Set(['views'])
const strip = (r: Row) => Object.fromEntries(Object.entries(r).filter(([k]) => !COUNTERS.has(k)))

/** The owner's rows of every table: what the owner holds, sells, wrote or is party to. */
function ownerRows(d: Dump): Dump {
  const o = w.owned
  const me = o.owner.id
  const shop = o.shopId
  const orders = new Set((d.orders ?? []).filter((r) => r.member_id === me || r.shop_id === shop).map((r) => r.id))
  const goods = new Set((d.goods ?? []).filter((r) => r.shop_id === shop).map((r) => r.id))
  const mine = (table: string, r: Row): boolean => {
    if (table === 'members') return r.id === me
    if (table === 'shops') return r.id === shop
    if (table === 'trade_deals') return r.buyer_id === me || r.seller_id === me
    if (table === 'order_lines' || table === 'order_progress') return orders.has(r.order_id)
    if (table === 'goods_prices' || table === 'goods_images') return goods.has(r.goods_id)
    return r.member_id === me || r.shop_id === shop
  }
  return Object.fromEntries(Object.entries(d).map(([t, rows]) => [t, rows.filter((r) => mine(t, r)).map(strip)]))
}

// Rows a refused request may leave behind: its rate counters, keys and the security grant.
const BOOKKEEPING = ['idempotency_keys', 'limit_counters', 'limit_holds', 'security_grants']
const settled = (d: Dump): Dump => Object.fromEntries(Object.entries(d).filter(([t]) => !BOOKKEEPING.includes(t)))

/** The tables whose rows differ between two dumps. */
function changed(a: Dump, b: Dump): string[] {
  return Object.keys(a).filter((t) => JSON.stringify(a[t]) !== JSON.stringify(b[t]))
}

const count = (text: string, needle: string) => text.split(needle).length - 1
function copies(before: Dump, after: Dump): string[] {
  const a = JSON.stringify(before)
  const b = JSON.stringify(after)
  return copyable.filter((s) => count(b, s) > count(a, s))
}

function leaked(text: string): string[] {
  return secrets.filter((s) => text.includes(s))
}

/** Each contract once, by its main path. */
function contracts(): AnyContract[] {
  return [...new Set(w.t.contracts.values())]
}

async function send(url: string, body: unknown, headers: Record<string, string>) {
  const res = await w.t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', usertype: '0', softtype: '0', ...headers }, payload: JSON.stringify(body) })
  return { status: res.statusCode, text: res.body, reply: res.json() as { success: boolean; msg: string; relogin?: boolean } }
}

const isOps = (c: AnyContract) => c.path.startsWith('/ops/api/')

/** The bodies that name the owner's records, or an empty body. */
function bodiesOf(c: AnyContract): Record<string, unknown>[] {
  const entry = MEMBER_TABLE[c.path]
  if (typeof entry === 'function') return entry(w.owned)
  if (typeof entry === 'object') return entry.public(w.owned)
  return [{}]
}

describe('the matrix', () => {
  it('has an entry for every contract', () => {
    const missing = contracts().filter((c) => !(isOps(c) ? c.path in OPS_TABLE : c.path in MEMBER_TABLE)).map((c) => c.path)
    expect(missing).toEqual([])
    const served = new Set(contracts().map((c) => c.path))
    expect([...Object.keys(MEMBER_TABLE), ...Object.keys(OPS_TABLE)].filter((p) => !served.has(p))).toEqual([])
  })

  it('has an owner with a record of every kind the bodies name', async () => {
    const held = ownerRows(await dump())
    const kinds = ['members', 'shops', 'addresses', 'carts', 'orders', 'order_lines', 'order_progress', 'goods_reviews', 'after_sales', 'payments', 'pay_orders',
      'trade_requests', 'trade_deals', 'demands', 'demand_bids', 'goods', 'goods_specs', 'shop_applications', 'uploads', 'payee_accounts', 'ledger', 'messages', 'sessions',
      'refunds', 'step_days', 'daily_claims', 'claim_refusals', 'member_wechat']
    expect(kinds.filter((t) => !held[t]?.length)).toEqual([])
  })

  it('writes bodies their contracts accept, so a guard and not the schema refuses them', () => {
    const written = (c: AnyContract) => isOps(c) ? [OPS_TABLE[c.path]?.body?.(w.owned)].filter((b) => b !== undefined) : typeof MEMBER_TABLE[c.path] === 'string' ? [] : bodiesOf(c)
    const refused = contracts().flatMap((c) => written(c).filter((b) => !bodyAccepted(c, b)).map((b) => `${c.path} ${JSON.stringify(b)}`))
    expect(refused).toEqual([])
  })

  it('marks public exactly the contracts that are public', () => {
    const wrong = contracts().filter((c) => !isOps(c))
      .filter((c) => { const e = MEMBER_TABLE[c.path]; return (e === PUBLIC || typeof e === 'object') !== c.public })
      .map((c) => c.path)
    expect(wrong).toEqual([])
  })
})

describe('member endpoints', () => {
  it('refuse a request without a session or with an expired one, and change nothing', async () => {
    const expired = await openSession(w.t.deps, w.owned.owner.id, '', -1)
    const before = await dump()
    const faults: string[] = []
    for (const c of contracts().filter((x) => !x.public && !isOps(x))) {
      for (const [what, token] of [['no token', ''], ['expired token', expired]] as const) {
        for (const body of bodiesOf(c)) {
          const { status, text, reply } = await send(c.path, body, { token })
          if (status !== 200 || reply.success !== false || reply.relogin !== true) faults.push(`${c.path} ${what} → ${status} ${text.slice(0, 120)}`)
          for (const s of leaked(text)) faults.push(`${c.path} ${what} leaks ${s}`)
        }
      }
    }
    expect(faults).toEqual([])
    expect(changed(before, await dump())).toEqual([])
  }, 120_000)

  it('give another member none of the owner\'s data and change none of the owner\'s rows', async () => {
    const faults: string[] = []
    const o = w.owned
    // Bodies naming the owner's records first: the empty bodies after them may clear the intruder's
    // cart, and the logout, last, ends its session.
    const rank = (c: AnyContract) => c.path === '/api/Member/Logout' ? 3 : ({ function: 0, object: 0, string: MEMBER_TABLE[c.path] === PUBLIC ? 2 : 1 } as Record<string, number>)[typeof MEMBER_TABLE[c.path]]!
    const order = contracts().filter((x) => !isOps(x)).sort((a, b) => rank(a) - rank(b))
    for (const c of order) {
      const as = AS_NEWCOMER.has(c.path) ? o.newcomer : o.intruder
      for (const body of bodiesOf(c)) {
        const before = await dump()
        const { status, text } = await send(c.path, body, { token: as.token })
        const after = await dump()
        const what = `${c.path} ${JSON.stringify(body).slice(0, 100)}`
        if (process.env.ACCESS_TRACE) console.log(what, '→', text.slice(0, 160))
        if (status >= 500) faults.push(`${what} → ${status}`)
        for (const s of leaked(text)) faults.push(`${what} leaks ${s}: ${text.slice(0, 200)}`)
        for (const t of changed(ownerRows(before), ownerRows(after))) faults.push(`${what} changes the owner's ${t}`)
        for (const s of copies(before, after)) faults.push(`${what} copies the owner's ${s}`)
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})

describe('the parties of one record', () => {
  it('cannot take each other\'s steps', async () => {
    const o = w.owned
    // Both parties passed the security check, so only their side of the record stands in the way.
    for (const m of [o.owner, o.partner]) expect((await m.call('/api/member/CheckPasswrod', { password: SECURITY })).body.success).toBe(true)
    const faults: string[] = []
    for (const c of CROSS_PARTY) {
      const body = c.body(o)
      const before = settled(await dump())
      const { text, reply } = await send(c.path, body, { token: o[c.as].token })
      const what = `${c.path} as the ${c.as} ${JSON.stringify(body).slice(0, 80)}`
        if (process.env.ACCESS_TRACE) console.log(what, "→", text.slice(0, 160))
      if (reply.success !== false) faults.push(`${what} → ${text.slice(0, 160)}`)
      for (const t of changed(before, settled(await dump()))) faults.push(`${what} changes ${t}`)
    }
    expect(faults).toEqual([])
  })
})

describe('idempotency keys', () => {
  it('replay a reply only to the member who sent the key', async () => {
    const o = w.owned
    const before = await dump()
    const { text } = await send('/api/Carts/CartsToOrders', { addressid: o.addressId, remarks: '' }, { token: o.intruder.token, 'idempotency-key': OWNER_KEY })
    expect(leaked(text)).toEqual([])
    expect(changed(ownerRows(before), ownerRows(await dump()))).toEqual([])
  })
})

describe('payment results', () => {
  // The matrix looks for the owner's figures; a result's state word is nobody's, so it is checked here.
  it('are told only to the member who paid', async () => {
    const o = w.owned
    const ask = async (m: { token: string }) => (await send('/api/PayInfo/GetPayResult', { payorderno: o.unpaidPay }, { token: m.token })).reply as unknown as { data: { state: string } }
    expect((await ask(o.owner)).data.state).toBe('pending')
    // The intruder's session ended with the matrix's logout; the newcomer has paid nothing either.
    expect((await ask(o.newcomer)).data.state).toBe('none')
  })
})

describe('console endpoints', () => {
  it('refuse a request without the cookie or with a member token, and change nothing', async () => {
    const before = await dump()
    const faults: string[] = []
    for (const c of contracts().filter(isOps)) {
      const entry = OPS_TABLE[c.path]!
      if (entry.role === 'open') continue
      const body = entry.body?.(w.owned) ?? {}
      for (const [what, headers] of [['no cookie', {}], ['a member token', { token: w.owned.owner.token }]] as const) {
        const { text, reply } = await send(c.path, body, headers)
        if (reply.success !== false) faults.push(`${c.path} with ${what} → ${text.slice(0, 120)}`)
        for (const s of leaked(text)) faults.push(`${c.path} with ${what} leaks ${s}`)
      }
    }
    expect(faults).toEqual([])
    expect(changed(before, await dump())).toEqual([])
  }, 60_000)

  it('refuse each role below the one an endpoint needs, a first login, a disabled operator, an idle session and a request without the CSRF header', async () => {
    const viewer = await w.ops.operator('viewer')
    const operator = await w.ops.operator('operator')
    const disabled = await w.ops.operator('admin')
    await w.db.updateTable('ops_operators').set({ disabled: 1 }).where('name', '=', disabled.name).execute()
    const first = await addOperator(w.t.deps, osActor(), 'firstlogin', 'admin')
    const login = await w.ops.login('firstlogin', first.password, w.ops.codeAt(first.otpauth))
    expect(login.body.success).toBe(true)
    const fresh = { cookie: login.cookie, 'x-csrf-token': login.body.data.csrf as string }
    // A session left idle for a day (its operator's only one).
    const idle = await w.ops.operator('admin')
    const idleOp = await w.db.selectFrom('ops_operators').select('id').where('name', '=', idle.name).executeTakeFirstOrThrow()
    await w.db.updateTable('ops_sessions').set({ seen_at: w.clock.now().getTime() - 86_400_000 }).where('operator_id', '=', idleOp.id).execute()
    const below = { viewer: [], operator: [viewer], admin: [viewer, operator] }
    const faults: string[] = []
    // The console's own session rows move with every call; everything else must stay.
    const still = (d: Dump) => ({ ...d, ops_sessions: [] })
    for (const c of contracts().filter(isOps)) {
      const entry = OPS_TABLE[c.path]!
      if (entry.role === 'open') continue
      const body = entry.body?.(w.owned) ?? {}
      const cases = [
        ...below[entry.role].map((s) => ({ what: `role ${s.name.replace(/\d+$/, '')}`, headers: { cookie: s.cookie, 'x-csrf-token': s.csrf } })),
        { what: 'a disabled operator', headers: { cookie: disabled.cookie, 'x-csrf-token': disabled.csrf } },
        { what: 'an idle session', headers: { cookie: idle.cookie, 'x-csrf-token': idle.csrf } },
        ...(entry.beforePassword ? [] : [{ what: 'a first login before its new password', headers: fresh }]),
        ...(entry.csrf ? [{ what: 'no CSRF header', headers: { cookie: w.admin.cookie } }, { what: 'a wrong CSRF header', headers: { cookie: w.admin.cookie, 'x-csrf-token': viewer.csrf } }] : []),
      ]
      for (const { what, headers } of cases) {
        const before = still(await dump())
        const { text, reply } = await send(c.path, body, headers)
        if (reply.success !== false) faults.push(`${c.path} with ${what} → ${text.slice(0, 120)}`)
        for (const s of leaked(text)) faults.push(`${c.path} with ${what} leaks ${s}`)
        for (const t of changed(before, still(await dump()))) faults.push(`${c.path} with ${what} changes ${t}`)
      }
    }
    expect(faults).toEqual([])
    // The sessions used above still work: the refusals were the guard's, not a broken login.
    expect((await w.admin.call('/ops/api/me')).success).toBe(true)
    expect((await viewer.call('/ops/api/overview')).success).toBe(true)
  }, 120_000)
})

describe('private files', () => {
  it('are served only through an unexpired address signed for that file', async () => {
    const o = w.owned
    const signed = new URL(o.cardFront.src, 'http://x')
    const name = signed.pathname.split('/').pop()!
    const other = new URL(o.cardBack.src, 'http://x')
    const get = async (url: string) => (await w.t.app.inject({ method: 'GET', url, headers: { token: o.intruder.token } })).statusCode
    const cases: [string, string, number][] = [
      ['the signed address', signed.pathname + signed.search, 200],
      ['the public folder', `/uploads/${name}`, 404],
      ['no signature', `/private/${name}`, 403],
      ['another file\'s signature', `/private/${name}${other.search}`, 403],
      ['a later expiry', `/private/${name}?e=${Number(signed.searchParams.get('e')) + 1}&s=${signed.searchParams.get('s')}`, 403],
    ]
    const got = []
    for (const [what, url] of cases) got.push([what, url, await get(url)])
    expect(got).toEqual(cases)
    const now = w.clock.now()
    w.clock.set(new Date(Number(signed.searchParams.get('e')) * 1000 + 1000))
    try {
      expect(await get(signed.pathname + signed.search)).toBe(403)
    } finally {
      w.clock.set(now)
    }
  })
})
