// The benchmark's requests: for each read, a mix of pages, ids, filters and members as phones
// send them; for each write, one flow per member. Drawn from a seeded generator, so that every run
// sends the same mix.
// Hours of the day as the service counts them: a claim's buckets are judged in its zone.
import '../../server/src/timezone'
import { randomUUID } from 'node:crypto'
import { BANKS } from '../../protocol/member'
import type { Call } from './capture'
import { WRITER_CARD, WRITER_NAME } from './seed'

/** A small deterministic generator (mulberry32). */
export function generator(seed: number): (n: number) => number {
  let a = seed >>> 0
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n)
  }
}

export interface Session { id: number; token: string }

export interface World {
  /** Members with deep ledgers and deals. */
  heavy: Session[]
  /** Ordinary members. */
  readers: Session[]
  /** Members holding orders and a cart. */
  shoppers: Session[]
  goods: { type: number; first: number; last: number }
  newsTypes: number[]
  openRequests: number
  /** A console viewer's session: its cookie and CSRF headers. */
  console: Record<string, string>
}

/** `goal`: least share of the floor's throughput. */
export interface ReadCase { name: string; goal: number; calls: Call[] }

const pick = <T>(r: (n: number) => number, xs: readonly T[]) => xs[r(xs.length)]

export function readCases(w: World, variety: number): ReadCase[] {
  const r = generator(34)
  const many = (make: () => Call) => Array.from({ length: variety }, make)
  const member = (s: Session[]) => pick(r, s).token
  const ledger = (account: string, page: number): Call[] => many(() => ({
    path: `/api/${account}/MemberIntegral`, token: member(w.heavy),
    body: { page, rows: 20, ...(account === 'Integral' ? { status: 0 } : {}) },
  }))
  const goodsPages = Math.max(1, Math.min(1000, Math.floor((w.goods.last - w.goods.first + 1) / 10)))
  return [
    // The console's first page: every figure by day, over the three spans it offers.
    { name: 'ops dashboard', goal: 0.6, calls: many(() => ({ path: '/ops/api/dashboard', headers: w.console, body: { days: pick(r, [7, 30, 90] as const) } })) },
    { name: 'GetJP', goal: 0.6, calls: many(() => ({ path: '/api/kj/GetJP', token: member([...w.readers, ...w.heavy]), body: {} })) },
    ...['Integral', 'OIntegral', 'JIntegral', 'CIntegral'].flatMap((account) => [1, 500].map((page) => ({
      name: `${account} page ${page}`, goal: 0.6, calls: ledger(account, page),
    }))),
    // The gold-bean ledger's kind filters, on its first pages.
    {
      name: 'Integral filtered', goal: 0.6, calls: many(() => ({
        path: '/api/Integral/MemberIntegral', token: member(w.heavy), body: { page: 1 + r(20), rows: 20, status: 1 + r(4) },
      })),
    },
    {
      name: 'GetNewByType', goal: 0.6, calls: many(() => ({
        path: '/api/News/GetNewByType', token: member(w.readers),
        body: { page: 1 + r(3), rows: 10, type: r(3) === 0 ? 0 : pick(r, w.newsTypes), city: pick(r, ['', '桂林', '北京', '上海', '广州']) },
      })),
    },
    {
      name: 'GetGoodsListByType', goal: 0.6, calls: many(() => ({
        path: '/api/Goods/GetGoodsListByType', token: member(w.readers),
        body: { page: 1 + r(goodsPages), rows: 10, type: w.goods.type, orders: r(5), city: '' },
      })),
    },
    {
      name: 'GetGoodsDetail', goal: 0.6, calls: many(() => ({
        path: '/api/Goods/GetGoodsDetail', token: member(w.readers), body: { id: w.goods.first + r(w.goods.last - w.goods.first + 1) },
      })),
    },
    {
      name: 'GetTrans', goal: 0.6, calls: many(() => ({
        path: '/api/trans/GetTrans', token: member(w.readers), body: { page: 1 + r(Math.max(1, Math.min(500, Math.floor(w.openRequests / 20)))), rows: 20, keys: '' },
      })),
    },
    { name: 'GetMyDetail1', goal: 0.6, calls: many(() => ({ path: '/api/trans/GetMyDetail1', token: member(w.heavy), body: { page: 1 + r(3), rows: 20, status: r(2) } })) },
    { name: 'GetOrders', goal: 0.6, calls: many(() => ({ path: '/api/Orders/GetOrders', token: member(w.shoppers), body: { page: 1, rows: 20, status: r(6) } })) },
    { name: 'GetCartsList', goal: 0.6, calls: many(() => ({ path: '/api/Carts/GetCartsList', token: member(w.shoppers), body: {} })) },
  ]
}

/**
 * The daily claim's body as the phone sends it: its device id and the day's steps, all walked in
 * the current hour (a service that checks the steps finds them plausible; one that does not
 * drops the extra fields).
 */
export function claimBody(steps = 3000) {
  const hour = new Date().getHours()
  return { uuid: randomUUID(), steps, buckets: Array.from({ length: hour + 1 }, (_, h) => (h === hour ? steps : 0)) }
}

/** A key for each money or stock write, as the client sends one. */
const keyed = (call: Call): Call => ({ ...call, headers: { 'idempotency-key': randomUUID() } })

export interface Writer extends Session { address: number }
export interface WriteCase { name: string; goal: number; note?: string; flow(m: Writer): Call[] }

export const SECURITY_PASSWORD = 'bench123'

/** The writes beside the reads; each flow is one member's, and no member makes two. */
export function writeCases(w: World, requestIds: readonly number[]): WriteCase[] {
  const r = generator(35)
  return [
    { name: 'daily claim', goal: 0.5, flow: (m) => [{ path: '/api/kj/SubJP', token: m.token, body: claimBody() }] },
    {
      name: 'cart add + checkout', goal: 0.5, flow: (m) => [
        keyed({ path: '/api/Carts/CreateCarts', token: m.token, body: { pid: 0, sid: w.goods.first + r(w.goods.last - w.goods.first + 1), qty: 1, opttype: '' } }),
        keyed({ path: '/api/Carts/CartsToOrders', token: m.token, body: { addressid: m.address, remarks: '' } }),
      ],
    },
    {
      name: 'trade sell', goal: 0.5,
      note: 'bound by the security-password hash (scrypt, about 160 a second a process) by design; its floor checks the same hash',
      flow: (m) => [keyed({ path: '/api/trans/Transdetail', token: m.token, body: { id: pick(r, requestIds), qty: '1', paytype: 0, password: SECURITY_PASSWORD } })],
    },
    {
      name: 'withdrawal request', goal: 0.5,
      flow: (m) => [keyed({ path: '/api/Integral/SubCash', token: m.token, body: { name: WRITER_NAME, cardnum: WRITER_CARD, money: '100', datatype: 0, blank: BANKS[0] } })],
    },
  ]
}
