// The wallet gateways against local simulators that check our request signatures with our public
// key and sign their replies and notifications with their own, as the providers do: an order text
// the provider accepts, a genuine notification read, forged / tampered / foreign ones refused,
// query, and refunds that a repeat never doubles.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { manualClock, testApp } from './helpers'
import { loadSettings } from '../src/settings'
import { settingsProblem } from '../src/setting-rules'
import { createPayGateways } from '../src/drivers/pay-gateways'
import { decryptResource } from '../src/drivers/pay-wechat'
import { PayGatewayError, type PaymentGateway } from '../src/drivers/pay-gateway'
import { alipaySim, type AlipaySim } from './simulators/alipay'
import { encryptResource, wxpaySim, type WxpaySim } from './simulators/wxpay'

/**
 * Serves both halves of a pair: private keys come out as PKCS#8, public ones as SPKI.
 */
const pem = (k: crypto.KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()
const rsaPair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The key pair our side signs with. The simulators are given its public half and refuse requests
 * that do not match it.
 */
const merchant = rsaPair()
/**
 * A well-formed pair that nobody has registered. Signatures made with it fail because the key is
 * wrong, not because the data is broken.
 */
const stranger = rsaPair()
/**
 * Gateways and simulators read this same clock, so timestamps agree and the trades fall on
 * 2027-01-04, the day the bill tests ask for.
 */
const clock = manualClock(new Date('2027-01-04T10:00:00+08:00'))
const BASE = 'https://korvi.example.com'

/**
 * 12_345 cents becomes 123.45 in Alipay's decimal format and stays an integer total for WeChat
 * Pay.
 */
const order = (payno: string, channel: 'app' | 'h5' | 'jsapi', extra = {}) => ({ payno, amountCents: 12_345, subject: '商城订单', channel, ...extra })

describe('alipay', () => {
  const APP_ID = '2021000000000001'
  const SELLER = '2088000000000001'
  // One simulator and one gateway serve the whole block, and trades pile up in them. The later
  // tests, the day bill above all, count on the payments and refunds of the earlier ones, so they
  // must run in order and together.
  let sim: AlipaySim
  let gw: PaymentGateway
  // Values in env come last and so replace the defaults, which lets a test swap in one wrong key.
  // It reads sim, so it can be called only after beforeAll has started the simulator.
  const gatewayWith = (env: Record<string, string>) => createPayGateways(loadSettings({
    PUBLIC_BASE_URL: BASE, KORVI_ALIPAY_APP_ID: APP_ID, KORVI_ALIPAY_PRIVATE_KEY: pem(merchant.privateKey),
    KORVI_ALIPAY_PUBLIC_KEY: pem(sim.publicKey), KORVI_ALIPAY_SELLER_ID: SELLER, KORVI_ALIPAY_GATEWAY: sim.gateway, ...env,
  }), clock).alipay!

  beforeAll(async () => {
    sim = await alipaySim({ appId: APP_ID, sellerId: SELLER, merchantPublicKey: merchant.publicKey }, () => clock.now())
    gw = gatewayWith({})
  })
  afterAll(() => sim.close())

  it('makes order texts Alipay accepts, for the native sheet and the H5 cashier, with our notify address', async () => {
    const app = await gw.createOrder(order('PYA1', 'app'))
    expect(new URLSearchParams(app.orderInfo).get('method')).toBe('alipay.trade.app.pay')
    expect(new URLSearchParams(app.orderInfo).get('notify_url')).toBe(`${BASE}/api/payments/notify/alipay`)
    const h5 = await gw.createOrder(order('PYA2', 'h5', { returnUrl: `${BASE}/#/pay/done` }))
    expect(h5.orderInfo.startsWith(sim.gateway)).toBe(true)
    expect(new URL(h5.orderInfo).searchParams.get('method')).toBe('alipay.trade.wap.pay')
    // This also pays PYA1 and PYA2 in the simulator, which is why they appear in the day bill
    // later.
    for (const o of [app, h5]) expect(() => sim.pay(o.orderInfo)).not.toThrow()
    // One changed character of the signed text and Alipay refuses it.
    expect(() => sim.pay(app.orderInfo.replace('123.45', '1.45'))).toThrow(/signature/)
    // Alipay has no jsapi channel here. The call rejects before any payment, so PYA3 is absent
    // from the bill.
    await expect(gw.createOrder(order('PYA3', 'jsapi'))).rejects.toThrow(PayGatewayError)
  })

  it('reads a genuine notification and refuses forged, tampered and foreign ones', async () => {
    // Paying in the simulator returns the form-encoded notification that Alipay would post to the
    // notify address.
    const body = sim.pay((await gw.createOrder(order('PYA4', 'app'))).orderInfo)
    const genuine = await gw.verifyNotification({ headers: {}, body })
    expect(genuine).toMatchObject({ ok: true, paid: { payno: 'PYA4', amountCents: 12_345, appId: APP_ID } })
    // The payment time in the notification has whole seconds, so the clock's milliseconds are cut
    // off before comparing.
    if ('paid' in genuine) expect(genuine.paid.paidAt.getTime()).toBe(Math.floor(clock.now().getTime() / 1000) * 1000)

    const fields = Object.fromEntries(new URLSearchParams(body))
    // A complete, acceptable set of fields. Each case below changes one thing in it, so a refusal
    // can have one cause only.
    const base = { app_id: APP_ID, seller_id: SELLER, trade_no: fields.trade_no!, out_trade_no: 'PYA4', trade_status: 'TRADE_SUCCESS', total_amount: '123.45', gmt_payment: fields.gmt_payment! }
    // The first three cases break the signature. The others are signed again with the simulator's
    // own key, so they pass the signature check and reach the check of the field they change. The
    // expression pins the reason, since a refusal for the wrong reason would hide a lost check.
    const cases: [string, string, RegExp][] = [
      ['forged signature', sim.notification(base, stranger.privateKey), /signature/],
      ['tampered amount', body.replace('total_amount=123.45', 'total_amount=0.01'), /signature/],
      ['no signature', body.replace(/&?sign=[^&]*/, ''), /signature/],
      ['another app', sim.notification({ ...base, app_id: '2021000000000999' }), /app_id/],
      ['another seller', sim.notification({ ...base, seller_id: '2088000000000999' }), /seller_id/],
      ['not paid', sim.notification({ ...base, trade_status: 'WAIT_BUYER_PAY' }), /trade_status/],
      ['malformed amount', sim.notification({ ...base, total_amount: '12.345' }), /malformed/],
    ]
    for (const [name, text, reason] of cases) {
      const r = await gw.verifyNotification({ headers: {}, body: text })
      // The name is passed as the message, because all cases share one loop and a failure would
      // otherwise not say which one it was.
      expect(r.ok, name).toBe(false)
      if (!r.ok) expect(r.reason, name).toMatch(reason)
    }
    // Alipay takes the exact body success as received and repeats the notification after anything
    // else, so a failure must not answer with that word.
    expect(gw.notificationReply(true).body).toBe('success')
    expect(gw.notificationReply(false).body).not.toBe('success')
  })

  it('queries a trade, and refunds once per refund number', async () => {
    sim.pay((await gw.createOrder(order('PYA5', 'app'))).orderInfo)
    expect(await gw.queryTrade('PYA5')).toMatchObject({ state: 'paid', payno: 'PYA5', amountCents: 12_345 })
    // An unknown trade is an ordinary answer with state missing, not an exception. Callers can
    // tell it apart from a failed call.
    expect(await gw.queryTrade('PY-NEVER')).toEqual({ state: 'missing', payno: 'PY-NEVER' })

    // Refunds are partial: 2_345 now and 10_000 under a second number add up to the 12_345 paid.
    const refund = { payno: 'PYA5', refundNo: 'RF1', amountCents: 2_345, totalCents: 12_345, reason: '订单已变更' }
    expect(await gw.refund(refund)).toMatchObject({ state: 'done', refundNo: 'RF1' })
    // Same refund number again: it reports done once more, yet the simulator has paid out 2_345
    // and not 4_690. A retry after a lost reply must therefore reuse its number.
    expect(await gw.refund(refund)).toMatchObject({ state: 'done', refundNo: 'RF1' })
    expect(sim.refundedCents('PYA5')).toBe(2_345)
    // A partly refunded trade still counts as paid; it turns to closed only when the full 12_345
    // has gone back.
    expect(await gw.queryTrade('PYA5')).toMatchObject({ state: 'paid' })
    expect(await gw.refund({ ...refund, refundNo: 'RF2', amountCents: 10_000 })).toMatchObject({ state: 'done', refundNo: 'RF2' })
    expect(sim.refundedCents('PYA5')).toBe(12_345)
    expect(await gw.queryTrade('PYA5')).toMatchObject({ state: 'closed' })
    // Nothing is left to refund, so even 1 cent is refused. The refusal comes back as state failed
    // with the provider's code instead of a throw.
    expect(await gw.refund({ ...refund, refundNo: 'RF3', amountCents: 1 })).toMatchObject({ state: 'failed', code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
    expect(await gw.refund({ ...refund, payno: 'PY-NEVER' })).toMatchObject({ state: 'failed', code: 'ACQ.TRADE_NOT_EXIST' })
    expect(await gw.queryRefund('PYA5', 'RF2')).toMatchObject({ state: 'done', refundNo: 'RF2' })
    // A refund number the provider has never seen reads as failed with NotFound.
    expect(await gw.queryRefund('PYA5', 'RF-NEVER')).toEqual({ state: 'failed', refundNo: 'RF-NEVER', code: 'NotFound' })
  })

  it('reads the day bill: each payment and refund of that day, none of another', async () => {
    const lines = await gw.dayBill('2027-01-04')
    // Sorted, since the order of lines in the bill does not matter here. The list is made of the
    // trades paid in the tests above.
    expect(lines.filter((l) => l.kind === 'payment').map((l) => l.payno).sort()).toEqual(['PYA1', 'PYA2', 'PYA4', 'PYA5'])
    expect(lines).toContainEqual({ kind: 'payment', payno: 'PYA5', tradeno: expect.stringMatching(/^2027/), amountCents: 12_345 })
    // RF1 was sent twice but is listed once, and the refused RF3 is not listed.
    expect(lines.filter((l) => l.kind === 'refund').map((l) => [l.payno, l.refundNo, l.amountCents])).toEqual([['PYA5', 'RF1', 2_345], ['PYA5', 'RF2', 10_000]])
    expect(await gw.dayBill('2027-01-03')).toEqual([])
  })

  it('fails a call Alipay refuses for its signature, and a reply signed by anyone but Alipay', async () => {
    // The request is signed with a key the simulator does not know, so the refusal happens on the
    // provider's side and is recorded in badSignatures.
    const wrongKey = gatewayWith({ KORVI_ALIPAY_PRIVATE_KEY: pem(stranger.privateKey) })
    await expect(wrongKey.queryTrade('PYA5')).rejects.toThrow(/invalid-signature/)
    expect(sim.badSignatures).toContain('alipay.trade.query')
    // Here the request is fine and answered, but our side checks the reply against the wrong
    // public key and must reject it rather than use its content.
    const wrongAlipayKey = gatewayWith({ KORVI_ALIPAY_PUBLIC_KEY: pem(stranger.publicKey) })
    await expect(wrongAlipayKey.queryTrade('PYA5')).rejects.toThrow(/BadReply/)
  })
})

describe('wxpay', () => {
  const MCH = '1900000001'
  const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  // 16 + 16 = 32 characters, the exact length the settings rules demand for this key.
  const V3 = 'a'.repeat(16) + 'B'.repeat(16)
  // The app and the official account have different ids, so an order made under the wrong one is
  // noticed: app orders must carry APP, jsapi orders MP.
  const APP = 'wx0000000000000app'
  const MP = 'wx00000000000000mp'
  let sim: WxpaySim
  let gw: PaymentGateway
  // Same pattern as for Alipay: working settings that point at the simulator, with env replacing
  // single values. It needs the running simulator for its key, key id and address.
  const gatewayWith = (env: Record<string, string>) => createPayGateways(loadSettings({
    PUBLIC_BASE_URL: BASE, KORVI_WXPAY_MCHID: MCH, KORVI_WXPAY_APP_ID: APP, KORVI_WXPAY_MP_APP_ID: MP,
    KORVI_WXPAY_PRIVATE_KEY: pem(merchant.privateKey), KORVI_WXPAY_CERT_SERIAL: SERIAL, KORVI_WXPAY_APIV3_KEY: V3,
    KORVI_WXPAY_PLATFORM_PUBLIC_KEY: pem(sim.publicKey), KORVI_WXPAY_PLATFORM_KEY_ID: sim.keyId, KORVI_WXPAY_API_BASE: sim.url, ...env,
  }), clock).wxpay!

  beforeAll(async () => {
    sim = await wxpaySim({ mchid: MCH, serial: SERIAL, apiV3Key: V3, merchantPublicKey: merchant.publicKey }, () => clock.now())
    gw = gatewayWith({})
  })
  afterAll(() => sim.close())

  it('makes APP, JSAPI and H5 orders the provider accepts, each with the right app', async () => {
    const app = await gw.createOrder(order('PYW1', 'app'))
    // Two signatures are in play: the one on our request to the provider and the one on the
    // parameters handed to the client. This checks the second.
    expect(sim.payParamsVerify('app', app.orderInfo)).toBe(true)
    expect(JSON.parse(app.orderInfo)).toMatchObject({ appid: APP, partnerid: MCH, package: 'Sign=WXPay' })
    // A jsapi order belongs to one WeChat user, so it needs the member's openid; the call without
    // one is refused further down.
    const jsapi = await gw.createOrder(order('PYW2', 'jsapi', { openid: 'o-member-1' }))
    expect(sim.payParamsVerify('jsapi', jsapi.orderInfo)).toBe(true)
    expect(sim.orders.get('PYW2')).toMatchObject({ appid: MP, openid: 'o-member-1', cents: 12_345 })
    // An h5 order needs the payer's IP address, and its result is a page address from the provider
    // instead of signed parameters.
    const h5 = await gw.createOrder(order('PYW3', 'h5', { clientIp: '203.0.113.7' }))
    expect(h5.orderInfo).toMatch(new RegExp(`^${sim.url}/h5pay\\?prepay_id=wx`))
    // A tampered pay sign is one the member's WeChat refuses.
    expect(sim.payParamsVerify('jsapi', jsapi.orderInfo.replace(/"paySign":"(.)/, (_, c: string) => `"paySign":"${c === 'A' ? 'B' : 'A'}`))).toBe(false)
    await expect(gw.createOrder(order('PYW4', 'jsapi'))).rejects.toThrow(/openid/)
    await expect(gw.createOrder(order('PYW5', 'h5'))).rejects.toThrow(/address/)
    // Every request that reached the simulator was signed correctly. The last signature test
    // relies on this list still being empty when it starts.
    expect(sim.badSignatures).toEqual([])
  })

  it('reads a genuine notification and refuses forged, tampered, stale and foreign ones', async () => {
    await gw.createOrder(order('PYW6', 'app'))
    // Returns headers and body together, because WeChat Pay puts the signature, its timestamp and
    // the key id in headers.
    const notice = sim.pay('PYW6')
    const genuine = await gw.verifyNotification(notice)
    expect(genuine).toMatchObject({ ok: true, paid: { payno: 'PYW6', amountCents: 12_345, appId: APP, tradeno: sim.orders.get('PYW6')!.tradeno } })

    // A transaction that would be accepted as it stands; each case spoils one part of it or of its
    // envelope.
    const t = { appid: APP, mchid: MCH, out_trade_no: 'PYW6', transaction_id: '4200000000000000000000000001', trade_state: 'SUCCESS', success_time: '2027-01-04T10:00:00+08:00', amount: { total: 12_345, currency: 'CNY' } }
    const now = Math.floor(clock.now().getTime() / 1000)
    // The tampered body and the changed key id reuse the genuine notice. The rest are built and
    // signed anew, so that stale time, undecryptable content and wrong fields are refused for
    // themselves and not for a bad signature. The stale one is signed for 600 seconds ago, which
    // guards against replaying an old notice.
    const cases: [string, { headers: Record<string, string>; body: string }, RegExp][] = [
      ['forged signature', sim.notification(t, { key: stranger.privateKey }), /signature/],
      ['tampered body', { ...notice, body: notice.body.replace('支付成功', '支付失败') }, /signature/],
      ['another key id', { ...notice, headers: { ...notice.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }, /another key/],
      ['stale', sim.notification(t, { at: now - 600 }), /stale/],
      ['another APIv3 key', sim.notification(t, { apiV3Key: 'z'.repeat(32) }), /decrypt/],
      ['another merchant', sim.notification({ ...t, mchid: '1900000999' }), /mchid/],
      ['another app', sim.notification({ ...t, appid: 'wx-someone-else' }), /appid/],
      ['not paid', sim.notification({ ...t, trade_state: 'NOTPAY' }), /trade_state/],
      ['no amount', sim.notification({ ...t, amount: {} }), /malformed/],
    ]
    for (const [name, n, reason] of cases) {
      const r = await gw.verifyNotification(n)
      expect(r.ok, name).toBe(false)
      if (!r.ok) expect(r.reason, name).toMatch(reason)
    }
    // Success is an empty 204; a failure answers 500 with a FAIL code, on which WeChat Pay sends
    // the notification again.
    expect(gw.notificationReply(true).status).toBe(204)
    expect(gw.notificationReply(false)).toMatchObject({ status: 500, body: JSON.stringify({ code: 'FAIL', message: '失败' }) })
  })

  it('decrypts a resource, and refuses one whose ciphertext, nonce or associated data changed', () => {
    const r = encryptResource(V3, '{"out_trade_no":"PY1"}')
    expect(decryptResource(V3, r)).toBe('{"out_trade_no":"PY1"}')
    const flipped = Buffer.from(r.ciphertext, 'base64')
    // Flipping a single bit is enough: the encryption is authenticated, so decryption fails as a
    // whole instead of yielding slightly wrong text.
    flipped[0]! ^= 1
    // The replaced nonce keeps a length of 12, so it fails on its value and not on its size. The
    // last entry names a different algorithm and must be refused as well. All four give null, not
    // an exception.
    for (const bad of [{ ...r, ciphertext: flipped.toString('base64') }, { ...r, nonce: 'ffffffffffff' }, { ...r, associated_data: 'refund' }, { ...r, algorithm: 'AES_128' }]) {
      expect(decryptResource(V3, bad)).toBeNull()
    }
  })

  it('queries a trade, and refunds once per refund number', async () => {
    expect(await gw.queryTrade('PY-NEVER')).toEqual({ state: 'missing', payno: 'PY-NEVER' })
    await gw.createOrder(order('PYW7', 'app'))
    // The provider knows the order as soon as it is created, so an unpaid one is pending and not
    // missing.
    expect(await gw.queryTrade('PYW7')).toMatchObject({ state: 'pending' })
    sim.pay('PYW7')
    expect(await gw.queryTrade('PYW7')).toMatchObject({ state: 'paid', amountCents: 12_345, tradeno: sim.orders.get('PYW7')!.tradeno })

    const refund = { payno: 'PYW7', refundNo: 'RW1', amountCents: 5_000, totalCents: 12_345, reason: '订单已变更' }
    const first = await gw.refund(refund)
    expect(first).toMatchObject({ state: 'done', refundNo: 'RW1' })
    // The repeat has to return the same result as the first call in every field, and the refunded
    // sum stays at 5_000.
    expect(await gw.refund(refund)).toEqual(first)
    expect(sim.refundedCents('PYW7')).toBe(5_000)
    expect(await gw.refund({ ...refund, refundNo: 'RW2', amountCents: 7_345 })).toMatchObject({ state: 'done', refundNo: 'RW2' })
    // Once 5_000 + 7_345 = 12_345 has gone back the state is refunded. For the same situation the
    // Alipay gateway reports closed, so callers have to handle both.
    expect(await gw.queryTrade('PYW7')).toMatchObject({ state: 'refunded' })
    expect(await gw.refund({ ...refund, refundNo: 'RW3', amountCents: 1 })).toMatchObject({ state: 'failed', code: 'NOT_ENOUGH' })
    expect(await gw.queryRefund('PYW7', 'RW1')).toEqual(first)
    expect(await gw.queryRefund('PYW7', 'RW-NEVER')).toEqual({ state: 'failed', refundNo: 'RW-NEVER', code: 'NotFound' })
  })

  it('reads the day bill, and refuses a file that does not match the hash of the signed reply', async () => {
    const lines = await gw.dayBill('2027-01-04')
    // PYW1 to PYW3 were created but never paid, so they are not in the bill. Pairs are sorted to
    // make the comparison independent of line order.
    expect(lines.filter((l) => l.kind === 'payment').map((l) => [l.payno, l.amountCents]).sort()).toEqual([['PYW6', 12_345], ['PYW7', 12_345]])
    expect(lines.filter((l) => l.kind === 'refund')).toEqual([
      { kind: 'refund', payno: 'PYW7', tradeno: sim.orders.get('PYW7')!.tradeno, amountCents: 5_000, refundNo: 'RW1' },
      { kind: 'refund', payno: 'PYW7', tradeno: sim.orders.get('PYW7')!.tradeno, amountCents: 7_345, refundNo: 'RW2' },
    ])
    expect(await gw.dayBill('2027-01-03')).toEqual([])
    // Makes the simulator serve a changed bill file while the signed reply keeps the hash of the
    // real one. The file itself carries no signature, so comparing the hash is what ties it to the
    // provider.
    sim.tamperBills = true
    try {
      await expect(gw.dayBill('2027-01-04')).rejects.toThrow(/hash/)
    } finally {
      // The simulator is shared, so the flag must go back even when the expectation fails, or
      // later bills would break too.
      sim.tamperBills = false
    }
  })

  it('fails calls the provider refuses for their signature, and replies not signed by the platform key', async () => {
    await expect(gatewayWith({ KORVI_WXPAY_PRIVATE_KEY: pem(stranger.privateKey) }).createOrder(order('PYW8', 'app'))).rejects.toThrow(/SIGN_ERROR/)
    // The key is right but the certificate serial is unknown, which the provider treats as a
    // signature error too.
    await expect(gatewayWith({ KORVI_WXPAY_CERT_SERIAL: 'OTHER' }).queryTrade('PYW7')).rejects.toThrow(/SIGN_ERROR/)
    // Exactly the two calls above. The next one does not add to the list, because its request is
    // signed correctly and only the check of the reply fails.
    expect(sim.badSignatures.length).toBe(2)
    await expect(gatewayWith({ KORVI_WXPAY_PLATFORM_PUBLIC_KEY: pem(stranger.publicKey) }).queryTrade('PYW7')).rejects.toThrow(/BadReplySignature/)
  })
})

describe('gateway settings', () => {
  // Made while the tests are being collected, not in beforeAll: the tables below use this path,
  // and they are evaluated before any hook runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-keys-'))
  const keyFile = path.join(dir, 'merchant.pem')
  fs.writeFileSync(keyFile, pem(merchant.privateKey))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // A complete Alipay setup that gives the private key as a file path and the public key as PEM
  // text. The cases below spread it and spoil one value.
  const alipay = { PUBLIC_BASE_URL: BASE, KORVI_ALIPAY_APP_ID: '2021', KORVI_ALIPAY_PRIVATE_KEY: keyFile, KORVI_ALIPAY_PUBLIC_KEY: pem(merchant.publicKey) }
  // The WeChat Pay counterpart, with an app id but no official account, which limits the channels
  // it offers.
  const wxpay = {
    PUBLIC_BASE_URL: BASE, KORVI_WXPAY_MCHID: '1900', KORVI_WXPAY_APP_ID: 'wx1', KORVI_WXPAY_PRIVATE_KEY: keyFile, KORVI_WXPAY_CERT_SERIAL: 'S',
    KORVI_WXPAY_APIV3_KEY: 'k'.repeat(32), KORVI_WXPAY_PLATFORM_PUBLIC_KEY: pem(merchant.publicKey), KORVI_WXPAY_PLATFORM_KEY_ID: 'K',
  }
  // Drops the BEGIN and END lines and joins the rest, giving the key as one line of base64.
  const bareBase64 = (k: crypto.KeyObject) => pem(k).split('\n').filter((l) => l && !l.startsWith('-----')).join('')

  // The first six rows take a full setup and empty or replace one value. The last row sets the
  // APIv3 key alone: its length is checked even when no merchant id chooses WeChat Pay.
  it.each([
    ['a chosen gateway without its key', { ...alipay, KORVI_ALIPAY_PUBLIC_KEY: '' }, 'KORVI_ALIPAY_PUBLIC_KEY must be set when KORVI_ALIPAY_APP_ID is set'],
    ['a chosen gateway without the public address', { ...alipay, PUBLIC_BASE_URL: '' }, 'PUBLIC_BASE_URL must be set when KORVI_ALIPAY_APP_ID is set'],
    ['a key file that is not there', { ...alipay, KORVI_ALIPAY_PRIVATE_KEY: path.join(dir, 'missing.pem') }, 'KORVI_ALIPAY_PRIVATE_KEY must be an RSA private key'],
    ['a public key where the private one belongs', { ...alipay, KORVI_ALIPAY_PRIVATE_KEY: pem(merchant.publicKey) }, 'KORVI_ALIPAY_PRIVATE_KEY must be an RSA private key'],
    ['WeChat without its APIv3 key', { ...wxpay, KORVI_WXPAY_APIV3_KEY: '' }, 'KORVI_WXPAY_APIV3_KEY must be set when KORVI_WXPAY_MCHID is set'],
    ['WeChat without any app to pay in', { ...wxpay, KORVI_WXPAY_APP_ID: '' }, 'one of KORVI_WXPAY_APP_ID, KORVI_WXPAY_MP_APP_ID, KORVI_WECHAT_APPID must be set when KORVI_WXPAY_MCHID is set'],
    ['an APIv3 key of the wrong length', { KORVI_WXPAY_APIV3_KEY: 'x'.repeat(31) }, 'KORVI_WXPAY_APIV3_KEY must be exactly 32 characters long'],
  ])('stops the start for %s, in one line naming it', (_name, env, line) => {
    const problem = settingsProblem({ NODE_ENV: 'production', ...env })
    expect(problem).toContain(line)
    // The key's text never goes into the line.
    expect(problem).not.toContain('BEGIN')
  })

  const production = { NODE_ENV: 'production' }
  // In production each wallet on offer needs its gateway, and with KORVI_PAY_WALLETS unset both
  // are on offer. A half-set gateway is reported by its missing key, and the sandbox is refused
  // even when both gateways are complete.
  it.each([
    ['production offering both sheets without any gateway', { ...production }, 'KORVI_ALIPAY_APP_ID must be set when NODE_ENV is production and KORVI_PAY_WALLETS offers alipay'],
    ['production with Alipay alone while WeChat Pay is offered', { ...production, ...alipay }, 'KORVI_WXPAY_MCHID must be set when NODE_ENV is production and KORVI_PAY_WALLETS offers wxpay'],
    ['production narrowed to WeChat Pay, which is not set', { ...production, ...alipay, KORVI_PAY_WALLETS: 'wxpay' }, 'KORVI_WXPAY_MCHID must be set when NODE_ENV is production and KORVI_PAY_WALLETS offers wxpay'],
    ['production with a half-set gateway: the missing key is named', { ...production, KORVI_ALIPAY_APP_ID: '2021' }, 'KORVI_ALIPAY_PRIVATE_KEY must be set when KORVI_ALIPAY_APP_ID is set'],
    ['the sandbox asked for in production', { ...production, ...alipay, ...wxpay, KORVI_PAY_SANDBOX: 'on' }, 'KORVI_PAY_SANDBOX cannot be on when NODE_ENV is production'],
    ['a list of wallets the screens do not know', { KORVI_PAY_WALLETS: 'alipay,paypal' }, 'KORVI_PAY_WALLETS must be one of alipay,wxpay, alipay, wxpay, none (got "alipay,paypal")'],
  ])('%s stops the start in one line', async (_name, env, line) => {
    // The whole text is compared, so a second problem in the same message would fail the test.
    expect(settingsProblem(env)).toBe(line)
    // Starting the app with the same settings must reject with this line, which shows that the
    // check really guards the start.
    await expect(testApp({ settings: { env } })).rejects.toThrow(line)
  })

  // The other side of the rules: a sandbox value of false is accepted in production, a narrowed
  // list needs just the gateways it names, and none needs no gateway.
  it.each([
    ['production with both gateways', { ...production, ...alipay, ...wxpay, KORVI_PAY_SANDBOX: 'false' }],
    ['production offering Alipay only', { ...production, ...alipay, KORVI_PAY_WALLETS: 'alipay' }],
    ['production without wallet sheets', { ...production, KORVI_PAY_WALLETS: 'none' }],
    ['development without gateways (the sandbox pays)', { KORVI_PAY_SANDBOX: 'on' }],
  ])('%s starts', (_name, env) => {
    expect(settingsProblem(env)).toBeNull()
  })

  it('takes keys as PEM, as bare base64 and as a file path', () => {
    // The fourth form is PEM whose line breaks are written as a backslash and an n, as happens
    // when a key is squeezed into a one-line environment value.
    for (const priv of [keyFile, pem(merchant.privateKey), bareBase64(merchant.privateKey), pem(merchant.privateKey).replace(/\n/g, '\\n')]) {
      const env = { ...alipay, KORVI_ALIPAY_PRIVATE_KEY: priv, KORVI_ALIPAY_PUBLIC_KEY: bareBase64(merchant.publicKey) }
      expect(settingsProblem(env)).toBeNull()
      // Passing the rules is not enough; the gateway must also be built from the same text. The
      // optional chaining turns an absent gateway into a failed comparison.
      expect(createPayGateways(loadSettings(env), clock).alipay?.provider).toBe('alipay')
    }
    expect(settingsProblem(wxpay)).toBeNull()
    // With only an app id set, app is the sole channel. Adding the official account's id and
    // secret on the next line brings jsapi and h5 as well.
    expect(createPayGateways(loadSettings(wxpay), clock).wxpay?.channels).toEqual(['app'])
    expect(createPayGateways(loadSettings({ ...wxpay, KORVI_WECHAT_APPID: 'wx-mp', KORVI_WECHAT_SECRET: 'mp-secret' }), clock).wxpay?.channels).toEqual(['app', 'jsapi', 'h5'])
    // Without settings there is no gateway object at all, so callers must expect either property
    // to be undefined.
    expect(createPayGateways(loadSettings({}), clock)).toEqual({})
  })
})
