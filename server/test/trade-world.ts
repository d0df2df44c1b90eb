// A small market for the trading tests: verified members with security passwords, payee
// accounts and beans, proof images uploaded through the real endpoint, and the ledger sums.
import { credit, manualClock, memberWithToken, testApp } from './helpers'
import { images, multipart } from './multipart'
import { hashPassword } from '../src/modules/accounts/passwords'
import { savePayee } from '../src/modules/payees'
import { auditLedger } from '../src/modules/ledger'
import { setDayPrice } from '../src/modules/trade/market'
import { settleOverdue } from '../src/modules/trade/service'
import { dayText } from '../src/time'

export const SECRET = 'safe1234'
let securityHash = ''

/**
 * Derived from what market returns, so a helper added there appears in the type without a second
 * edit.
 */
export type Market = Awaited<ReturnType<typeof market>>
type Reply = Awaited<ReturnType<Awaited<ReturnType<typeof testApp>>['post']>>
export interface Trader { id: number; phone: string; token: string; call(url: string, body?: unknown): Promise<Reply> }

export async function market(env: Record<string, string> = {}) {
  const clock = manualClock(new Date('2026-12-22T10:00:00'))
  const t = await testApp({ clock, settings: { env: { KORVI_TRADE_FEE_PERCENT: '0.5', ...env } } })
  await setDayPrice(t.deps.db, dayText(clock.now()), '0.5', clock.now())
  let seq = 0

  /** A member; verified with payee accounts and beans unless told otherwise. */
  async function trader(opts: { verified?: boolean; beans?: string; payee?: boolean } = {}): Promise<Trader> {
    securityHash ||= await hashPassword(SECRET)
    seq += 1
    const phone = String(13700000000 + seq)
    const m = await memberWithToken(t.deps, phone, {
      security_hash: securityHash, smrz: opts.verified === false ? 0 : 1, truename: `会员${seq}`, headimage: `/static/h${seq}.png`,
    })
    if (opts.payee !== false) {
      await savePayee(t.deps.db, m.id, { bankno: `62220202001122${String(seq).padStart(5, '0')}`, bankname: '工商银行', alino: `ali${seq}@x.cn`, wxno: `wx${seq}` }, '2026-12-22 10:00:00')
    }
    if (opts.beans) {
      await credit(t.deps, m.id, Math.round(Number(opts.beans) * 10000), { kind: 2 })
    }
    const call = (url: string, body: unknown = {}) => t.post(url, body, m.token)
    return { ...m, call }
  }

  async function balance(memberId: number): Promise<number> {
    const m = await t.deps.db.selectFrom('members').select('integral').where('id', '=', memberId).executeTakeFirstOrThrow()
    return Number(m.integral)
  }

  /** A proof screenshot uploaded by this member, as the pay screen sends it on. */
  async function proof(token: string): Promise<string> {
    const form = multipart([{ name: 'file', value: images.png, filename: 'pay.png', type: 'image/png' }])
    const res = await t.app.inject({ method: 'POST', url: '/api/UpFile/UpImage', headers: { 'content-type': form.contentType, token }, payload: form.payload })
    return (res.json() as { data: { src: string } }).data.src
  }

  async function post(buyer: Trader, qty = '100', flags: Partial<Record<'alipay' | 'cardpay' | 'wxpay', number>> = { alipay: 1 }) {
    const r = await buyer.call('/api/trans/AddTrans', { qty, alipay: 0, cardpay: 0, wxpay: 0, ...flags, password: SECRET, transtype: 0 })
    if (!r.body.success) throw new Error(`post refused: ${r.body.msg}`)
    const mine = await buyer.call('/api/trans/GetMyTrans', { page: 1, rows: 20, keys: '' })
    return mine.body.data[0] as { id: number; orderno: string }
  }

  /** A sale as the sell screen sends it: the quantity it showed (read now unless given). */
  async function sell(seller: Trader, requestId: number, paytype = 0, qty?: string) {
    const shown = qty ?? String((await seller.call('/api/trans/GetTransModel', { id: requestId })).body.data?.qty ?? '')
    return seller.call('/api/trans/Transdetail', { id: requestId, qty: shown, paytype, password: SECRET })
  }

  /** The newest deal of a member on one side (0 buys, 1 sells). */
  async function deal(m: Trader, side: 0 | 1) {
    const r = await m.call('/api/trans/GetMyDetail1', { page: 1, rows: 20, status: side })
    return r.body.data[0]
  }

  async function confirm(seller: Trader, id: number, password = SECRET) {
    const check = await seller.call('/api/member/CheckPasswrod', { password })
    if (!check.body.success) return check
    return seller.call('/api/trans/CofigTrans', { id })
  }

  /** Every member balance equals its ledger, and all accounts together (escrow and fees too) sum to zero. */
  async function ledgerHolds(): Promise<void> {
    const audit = await auditLedger(t.deps.db)
    if (audit.mismatches.length || audit.badNumbering.length || audit.totals.Integral !== 0) throw new Error(`ledger audit: ${JSON.stringify(audit)}`)
  }

  const sweep = () => settleOverdue(t.deps)
  return { t, clock, trader, balance, proof, post, sell, deal, confirm, ledgerHolds, sweep, close: t.close }
}
