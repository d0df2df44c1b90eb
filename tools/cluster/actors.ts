// What the members and an operator do during the fault load, each as the client's screens send
// it: new members register, log in, claim and upload; traders post, sell, pay with a proof and
// confirm, and buy packs; shoppers check out and pay through the sandbox sheet or from beans;
// sellers withdraw and an operator settles the withdrawals through the console's API. Each
// actor's outcome is kept for the checks that follow.
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import * as OTPAuth from 'otpauth'
import { images, multipart } from '../../server/test/multipart'
import { Edge, must } from './client'

export interface Member { id: number; phone: string; password: string; security: string; token: string; from: string }

/** What every actor did and was told, for the checks. */
export interface Outcome {
  registered: Member[]
  claimed: Member[]
  /** Upload addresses the service acknowledged. */
  uploads: string[]
  packs: Map<number, number>
  confirmedDeals: number[]
  paidOrders: string[]
  withdrawals: Map<number, number>
  settled: Map<number, 'paid' | 'rejected'>
  errors: string[]
}

export const newOutcome = (): Outcome => ({
  registered: [], claimed: [], uploads: [], packs: new Map(), confirmedDeals: [], paidOrders: [], withdrawals: new Map(), settled: new Map(), errors: [],
})

const PROOF = multipart([{ name: 'file', value: images.png, filename: 'pay.png', type: 'image/png' }])

/** Runs `step` until `running()` turns false; a failure is recorded and ends that actor. */
export async function loop(name: string, out: Outcome, running: () => boolean, step: (round: number) => Promise<void>): Promise<void> {
  for (let round = 0; running(); round++) {
    try {
      await step(round)
    } catch (err) {
      out.errors.push(`${name}: ${(err as Error).message}`)
      return
    }
  }
}

async function upload(edge: Edge, m: Pick<Member, 'token' | 'from'>, out: Outcome): Promise<string> {
  const src = must(await edge.post<{ src: string }>('/api/UpFile/UpImage', null, { from: m.from, token: m.token, raw: { body: PROOF.payload, contentType: PROOF.contentType } }), 'upload').src
  out.uploads.push(src)
  return src
}

/** The phone's claim body: every step walked in the current hour of the service's day. */
function claimBody(hour: number) {
  return { uuid: randomUUID(), steps: 5000, buckets: Array.from({ length: hour + 1 }, (_, h) => (h === hour ? 5000 : 0)) }
}

/** A new member from the invitation link: SMS code, registration, login, the day's claim, an upload. */
export async function register(edge: Edge, out: Outcome, opts: { phone: string; referrer: string; from: string; dataDir: string; hour: number }): Promise<void> {
  const password = 'walk1234'
  // Asked again after a lost answer, the SMS is refused as too soon: the code sent first is good.
  const sms = await edge.post('/api/SMS/SendRegSMS', { tel: opts.phone }, { from: opts.from })
  const code = smsCode(opts.dataDir, opts.phone, sms.msg)
  const reg = await edge.post('/api/Member/Register', { phone: opts.phone, password, password1: password, refcode: opts.referrer, verificode: code }, { from: opts.from })
  // A lost reply to a registration that went through is answered "already registered" next time.
  if (!reg.success && !/已注册/.test(reg.msg)) throw new Error(`register ${opts.phone}: ${reg.msg}`)
  const login = must(await edge.post<{ token: string; id: number }>('/api/Member/CheckLogin', { phone: opts.phone, password, openid: '', uuid: opts.phone, verificode: '' }, { from: opts.from }), `login ${opts.phone}`)
  const m: Member = { id: login.id, phone: opts.phone, password, security: '', token: login.token, from: opts.from }
  out.registered.push(m)
  const claim = await edge.post('/api/kj/SubJP', claimBody(opts.hour), { from: m.from, token: m.token })
  if (claim.success) out.claimed.push(m)
  else if (!/已领取|已经领取|已收获/.test(claim.msg)) throw new Error(`claim ${m.phone}: ${claim.msg}`)
  await upload(edge, m, out)
}

function smsCode(dataDir: string, phone: string, reply: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').split('\n').filter(Boolean)
  const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((s) => s.phone === phone)
  if (!mine.length) throw new Error(`no SMS code for ${phone} (the service said: ${reply})`)
  return mine.at(-1)!.code
}

/** One trade from post to confirmation, with a proof, and a pack bought by the buyer. */
export async function trade(edge: Edge, out: Outcome, buyer: Member, seller: Member, packId: number): Promise<void> {
  must(await edge.keyed('/api/trans/AddTrans', { qty: '10', alipay: 1, cardpay: 1, wxpay: 0, password: buyer.security, transtype: 0 }, buyer), 'post')
  const [request] = must(await edge.post<{ id: number; qty: number; sqty: number }[]>('/api/trans/GetMyTrans', { page: 1, rows: 20, keys: '' }, buyer), 'my requests')
  if (!request) throw new Error('the posted request is not listed')
  must(await edge.keyed('/api/trans/Transdetail', { id: request.id, qty: String(request.qty - request.sqty), paytype: 0, password: seller.security }, seller), 'sell')
  const deals = must(await edge.post<{ id: number; status: number; pstatus: number }[]>('/api/trans/GetMyDetail1', { page: 1, rows: 20, status: 0 }, buyer), 'my deals')
  const open = deals.filter((d) => d.status === 0)
  if (!open.length) throw new Error('the deal is not listed')
  for (const deal of open) {
    if (deal.pstatus === 0) {
      const proof = await upload(edge, buyer, out)
      must(await edge.keyed('/api/trans/PayDetail', { id: deal.id, paysrc: proof }, buyer), 'pay with proof')
    }
    must(await edge.post('/api/member/CheckPasswrod', { password: seller.security }, seller), 'security password')
    must(await edge.keyed('/api/trans/CofigTrans', { id: deal.id }, seller), 'confirm')
    out.confirmedDeals.push(deal.id)
  }
  const buy = await edge.keyed('/api/kj/BuyKJ', { goodsid: packId, password: buyer.security }, buyer)
  if (buy.success) out.packs.set(buyer.id, (out.packs.get(buyer.id) ?? 0) + 1)
  else throw new Error(`pack: ${buy.msg}`)
}

/** One unit into the cart, checkout, and payment: by the sandbox wallet sheet, or (odd rounds) from beans. */
export async function shop(edge: Edge, out: Outcome, m: Member, goods: { id: number; priceId: number }, round: number): Promise<void> {
  must(await edge.keyed('/api/Carts/CreateCarts', { pid: goods.priceId, sid: goods.id, qty: 1, opttype: '' }, m), 'cart')
  const address = must(await edge.post<{ id: number }>('/api/Address/GetDefAddress', {}, m), 'address')
  const checkout = await edge.keyed<{ payorderno: string } | null>('/api/Carts/CartsToOrders', { addressid: address.id, remarks: '' }, m)
  const payorderno = must(checkout, 'checkout')?.payorderno ?? await newestUnpaid(edge, m)
  if (round % 2) {
    must(await edge.post('/api/member/CheckPasswrod', { password: m.security }, m), 'security password')
    must(await edge.keyed('/api/orders/IntegralPay', { payorderno }, m), 'bean payment')
  } else {
    const orderInfo = must(await edge.post<string>('/api/PayInfo/GetOrderPayinfo2', { payorderno }, m), 'order text')
    // The sheet's own answer is not trusted, as on the phone: the result screen asks the service.
    // (A sheet asked again after a lost answer may find its payment already settled.)
    const sheet = await edge.post('/api/payments/sandbox/pay', { orderInfo }, { from: m.from })
    for (let i = 0; ; i++) {
      const r = must(await edge.post<{ state: string }>('/api/PayInfo/GetPayResult', { payorderno }, m), 'pay result')
      if (r.state === 'paid') break
      if (r.state === 'refunded' || i > 100) throw new Error(`payment ${payorderno}: ${r.state} (the sheet said: ${sheet.msg})`)
      await new Promise((res) => setTimeout(res, 100))
    }
  }
  out.paidOrders.push(payorderno)
}

/**
 * A checkout whose process died after it committed is answered "done" without its order number:
 * the member finds the order in the unpaid tab, as the reply tells him to.
 */
async function newestUnpaid(edge: Edge, m: Member): Promise<string> {
  const unpaid = must(await edge.post<{ payorderno: string; orderdate: string }[]>('/api/Orders/GetOrders', { page: 1, rows: 20, status: 1 }, m), 'unpaid orders')
  const newest = [...unpaid].sort((a, b) => b.orderdate.localeCompare(a.orderdate) || b.payorderno.localeCompare(a.payorderno))[0]
  if (!newest) throw new Error('checkout answered done, but no unpaid order is listed')
  return newest.payorderno
}

/** A withdrawal to the seller's bank card. */
export async function withdraw(edge: Edge, out: Outcome, seller: Member): Promise<void> {
  const r = await edge.keyed('/api/Integral/SubCash', { name: '王卖家', cardnum: '6222020200112233445', blank: '工商银行', money: '100', datatype: 0 }, seller)
  if (!r.success) throw new Error(`withdraw: ${r.msg}`)
  out.withdrawals.set(seller.id, (out.withdrawals.get(seller.id) ?? 0) + 1)
}

export interface Operator { from: string; cookie: string; csrf: string }

/** The console's login: password and TOTP code, then the first login's own password. */
export async function operatorLogin(edge: Edge, op: { name: string; password: string; otpauth: string }, from: string): Promise<Operator> {
  const code = (OTPAuth.URI.parse(op.otpauth) as OTPAuth.TOTP).generate()
  const res = await edge.raw('POST', '/ops/api/login', { from, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: op.name, password: op.password, code }) })
  const body = JSON.parse(res.text) as { success: boolean; msg: string; data: { csrf: string } }
  if (!body.success) throw new Error(`operator login: ${body.msg}`)
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0]!
  const session = { from, cookie, csrf: body.data.csrf }
  must(await opsPost(edge, session, '/ops/api/password', { password: 'Faults-Console-2027' }), 'operator password')
  return session
}

export function opsPost<T = unknown>(edge: Edge, op: Operator, url: string, body: unknown) {
  return edge.post<T>(url, body, { from: op.from, headers: { cookie: op.cookie, 'x-csrf-token': op.csrf } })
}

/** Settles the waiting withdrawals: paid and rejected by turns. */
export async function settleWithdrawals(edge: Edge, out: Outcome, op: Operator): Promise<void> {
  const waiting = must(await opsPost<{ id: number }[]>(edge, op, '/ops/api/withdrawals', { page: 1, rows: 50 }), 'withdrawal queue')
  for (const w of waiting) {
    const outcome = w.id % 2 ? 'paid' : 'rejected'
    const r = await opsPost(edge, op, '/ops/api/withdrawals/settle', { id: w.id, outcome, note: outcome === 'rejected' ? '卡号有误' : '' })
    // Asked again after a lost reply, a settled one is refused as no longer waiting.
    if (r.success) out.settled.set(w.id, outcome)
  }
  await new Promise((res) => setTimeout(res, 300))
}
