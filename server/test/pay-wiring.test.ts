// Wallet payments through the providers' gateways, against their simulators: the order text the
// provider makes, its notifications through the one settlement handler (genuine, again, forged,
// wrong amount, late after a cancel), refunds through the payment's own provider, the query that
// settles a lost notification, and the day's bill compared with our records.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { credit, keepLog } from './helpers'
import { paymentsWorld } from './payments-world'
import { alipaySim, type AlipaySim } from './simulators/alipay'
import { wxpaySim, type WxpaySim } from './simulators/wxpay'
import { loadSettings } from '../src/settings'
import { createPayGateways } from '../src/drivers/pay-gateways'
import { toUnits } from '../src/modules/ledger'
import { opsCommands } from '../src/modules'
import { openRefund, SANDBOX_REFUNDS_FILE, sendRefunds } from '../src/modules/payments/refunds'
import { NO_GATEWAY, PROVIDER_DOWN } from '../src/modules/payments/gateway'
import { PayGatewayError } from '../src/drivers/pay-gateway'
import { PAYING } from '../src/modules/orders'
import { CHANNEL_UNAVAILABLE, PAY_HOLD_MINUTES, QUERY_AFTER_MINUTES, queryPendingPayments, WECHAT_AUTH_NEEDED } from '../src/modules/payments/wallet'

/**
 * Private keys leave as PKCS#8 and public keys as SPKI, the matching PEM form for each half. The
 * settings take keys as text, so every key that goes into `loadSettings` passes through here.
 */
const pem = (k: crypto.KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()
/**
 * One pair serves both providers: the private half goes into the gateway settings and the public
 * half into both simulators, so the two sides must come from the same pair. It is made once when
 * the module loads, since generating RSA keys is slow.
 */
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * This key belongs to neither the merchant nor a simulator. Notices signed with it are well formed
 * and fail on their signature alone.
 */
const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const ALI = { appId: '2021000000000001', sellerId: '2088000000000001' }
/**
 * WeChat Pay uses the APIv3 key as an AES-256 key, so it has to be exactly 32 bytes. The two app
 * ids differ on purpose: native sheets are checked against one, and JSAPI and h5 orders against
 * the other.
 */
const WX = { mchid: '1900000001', serial: 'MERCHANTSERIAL01', apiV3Key: 'v'.repeat(32), app: 'wx0000000000000001', mp: 'wx00000000000000mp' }

const sims: { close(): Promise<void> }[] = []
// `splice(0)` empties the shared list and returns what was in it, so a simulator is closed once
// and the next test starts with an empty list, even when a test failed halfway.
afterEach(async () => { for (const s of sims.splice(0)) await s.close() })

/** The payments world with both gateways configured against simulators on the world's clock. */
async function wiredWorld() {
  // The order of steps matters: the world comes first because the simulators run on its clock, and
  // the simulators come before the gateways because their addresses and public keys go into the
  // gateway settings.
  const w = await paymentsWorld()
  const clock = w.deps.clock
  // The clock is passed as a function that is read on demand. When a test advances the world, the
  // simulator's time moves with it, and timestamps on both sides stay comparable.
  const ali: AlipaySim = await alipaySim({ ...ALI, merchantPublicKey: merchant.publicKey }, () => clock.now())
  const wx: WxpaySim = await wxpaySim({ mchid: WX.mchid, serial: WX.serial, apiV3Key: WX.apiV3Key, merchantPublicKey: merchant.publicKey }, () => clock.now())
  sims.push(ali, wx)
  // The gateways below are built from a settings object of their own, so values given there do not
  // appear in the world's settings. The app id and the public base address are therefore set in
  // both.
  w.deps.settings.env.KORVI_WXPAY_MP_APP_ID = WX.mp
  // The gateways need it set: notifications and the members' way back come to it.
  w.deps.settings.publicBaseUrl = 'https://korvi.example.com'
  // The time limit is 1.5 seconds of real time. The slow-provider test delays its answer by 4000
  // ms, so it has to stay well above this number for the timeout to be reached.
  w.deps.drivers.payGateways = createPayGateways(loadSettings({
    PUBLIC_BASE_URL: 'https://korvi.example.com',
    KORVI_ALIPAY_APP_ID: ALI.appId, KORVI_ALIPAY_SELLER_ID: ALI.sellerId, KORVI_ALIPAY_PRIVATE_KEY: pem(merchant.privateKey),
    KORVI_ALIPAY_PUBLIC_KEY: pem(ali.publicKey), KORVI_ALIPAY_GATEWAY: ali.gateway,
    KORVI_WXPAY_MCHID: WX.mchid, KORVI_WXPAY_APP_ID: WX.app, KORVI_WXPAY_MP_APP_ID: WX.mp, KORVI_WXPAY_PRIVATE_KEY: pem(merchant.privateKey), KORVI_WXPAY_CERT_SERIAL: WX.serial,
    KORVI_WXPAY_APIV3_KEY: WX.apiV3Key, KORVI_WXPAY_PLATFORM_PUBLIC_KEY: pem(wx.publicKey), KORVI_WXPAY_PLATFORM_KEY_ID: wx.keyId, KORVI_WXPAY_API_BASE: wx.url,
  }), clock, { timeoutMs: 1500 })
  const log = await keepLog(w.deps)
  // The clock's declared type does not offer `advance`, hence the cast. It takes milliseconds:
  // `advance(5)` moves the world by 300,000 ms.
  const advance = (minutes: number) => (clock as unknown as { advance(ms: number): void }).advance(minutes * 60_000)
  /** Posts a notification exactly as the provider sends it. */
  const notify = (provider: 'alipay' | 'wxpay', n: Notice) => w.app.inject({
    method: 'POST', url: `/api/payments/notify/${provider}`, payload: n.body,
    headers: { 'content-type': provider === 'alipay' ? 'application/x-www-form-urlencoded;charset=utf-8' : 'application/json', ...n.headers },
  })
  // Throws when there is no such payment, so a wrong number fails the test at this point and is
  // not compared as undefined.
  const payment = (payno: string) => w.db.selectFrom('payments').select(['status', 'applied', 'tradeno']).where('payno', '=', payno).executeTakeFirstOrThrow()
  // Rows come in the order they were opened, which tests rely on when they compare the whole list
  // or pick the second refund by index.
  const refunds = () => w.db.selectFrom('refunds').select(['amount', 'state', 'note']).orderBy('id').execute()
  return { ...w, ali, wx, log, advance, notify, payment, refunds }
}
type Wired = Awaited<ReturnType<typeof wiredWorld>>
/**
 * The body is kept as the raw string the provider would send. WeChat Pay signs the exact body and
 * puts the signature in headers, while Alipay's signature travels inside the form, so its notices
 * need no extra headers.
 */
interface Notice { headers: Record<string, string>; body: string }

/** How each provider's order text names its payment, pays, and forges notices; and the reply it is owed. */
interface Side {
  /**
   * Also the last part of the notification address and the key by which `notify` picks the content
   * type, so the value must match the route.
   */
  provider: 'alipay' | 'wxpay'
  topupPath: string
  /**
   * Asynchronous because one side reads the number out of the order text and the other has to look
   * it up in the database.
   */
  paynoOf(w: Wired, orderInfo: string): Promise<string>
  /**
   * Takes both the order text and the payment number because each simulator needs a different one:
   * Alipay's pays from the text, WeChat Pay's from the number. The result is a genuine notice, not
   * yet delivered.
   */
  pay(w: Wired, orderInfo: string, payno: string): Notice
  /** A notice of a paid `payno` signed with `key`, for `cents`. */
  forge(w: Wired, payno: string, cents: number, key?: crypto.KeyObject): Notice
  /**
   * Acceptance can't be judged by status code for both providers, so each side states its own
   * rule.
   */
  accepted(res: { statusCode: number; body: string }): boolean
}

/**
 * Takes the row with the highest id, so it must be called before another payment is made. A test
 * that opens a second payment has to save the first number beforehand.
 */
const latestPayno = async (w: Wired) => (await w.db.selectFrom('payments').select('payno').orderBy('id', 'desc').executeTakeFirstOrThrow()).payno

const SIDES: Side[] = [
  {
    provider: 'alipay',
    topupPath: '/api/PayAmtInfo/GetOrderPayinfo2',
    // Alipay's order string is a query string whose `biz_content` is JSON holding our payment
    // number. With no `biz_content` the result is undefined, and later lookups by that number
    // fail.
    paynoOf: async (_w, text) => JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}').out_trade_no,
    pay: (w, text) => ({ headers: {}, body: w.ali.pay(text) }),
    // With no `key` the simulator signs by itself, so the notice has a valid signature and can be
    // wrong in its content alone. Alipay states amounts in yuan with two decimals: 5000 cents
    // becomes "50.00" and 1 cent becomes "0.01". The fixed trade number differs from the one a
    // real payment gets.
    forge: (w, payno, cents, key) => ({
      headers: {},
      body: w.ali.notification({
        app_id: ALI.appId, seller_id: ALI.sellerId, out_trade_no: payno, trade_no: '2027010422001400000000009999', trade_status: 'TRADE_SUCCESS',
        total_amount: (cents / 100).toFixed(2), gmt_payment: '2026-12-22 18:00:00',
      }, key),
    }),
    // Alipay goes by the body and not just the status: anything other than the bare word `success`
    // counts as undelivered and is sent again.
    accepted: (res) => res.statusCode === 200 && res.body === 'success',
  },
  {
    provider: 'wxpay',
    topupPath: '/api/PayAmtInfo/GetOrderPayinfo1',
    paynoOf: latestPayno,
    pay: (w, _text, payno) => w.wx.pay(payno),
    // WeChat Pay states amounts in whole cents, so `cents` goes in unchanged. An empty options
    // object leaves the signing to the simulator's own key, as on the Alipay side.
    forge: (w, payno, cents, key) => w.wx.notification({
      appid: WX.app, mchid: WX.mchid, out_trade_no: payno, transaction_id: '4200000000000000000000009999', trade_type: 'APP', trade_state: 'SUCCESS',
      success_time: '2026-12-22T18:00:00+08:00', amount: { total: cents, payer_total: cents, currency: 'CNY', payer_currency: 'CNY' },
    }, key ? { key } : {}),
    // WeChat Pay takes any 2xx reply as received. The handler's actual answer, checked elsewhere
    // in these tests, is 204.
    accepted: (res) => res.statusCode >= 200 && res.statusCode < 300,
  },
]

describe.each(SIDES)('$provider through the payments module', (side) => {
  // `amt` is a string in yuan, so the default '50' is the 5000 cents that the forged notices below
  // name as the right amount.
  async function topup(w: Wired, amt = '50') {
    const r = await w.post(side.topupPath, { amt }, w.buyer.token)
    expect(r.body).toMatchObject({ success: true })
    const text = r.body.data as string
    return { text, payno: await side.paynoOf(w, text) }
  }
  const ointegral = async (w: Wired) => Number((await w.balances()).ointegral)

  it('pays once from a genuine notification; forged, wrong-amount and repeated ones change nothing', async () => {
    const w = await wiredWorld()
    const { text, payno } = await topup(w)
    // The two order texts are proved in different ways: WeChat Pay's parameters carry a signature
    // the simulator can check, while Alipay's string shows which method it asks for.
    if (side.provider === 'wxpay') expect(w.wx.payParamsVerify('app', text)).toBe(true)
    else expect(new URLSearchParams(text).get('method')).toBe('alipay.trade.app.pay')
    const before = await ointegral(w)

    // Each entry is wrong in one respect and right in the others. The first has the correct number
    // and amount but a foreign key; the other two are properly signed, so the signature check
    // can't be what stops them.
    const refused: [string, Notice][] = [
      ['forged signature', side.forge(w, payno, 5000, stranger.privateKey)],
      ['wrong amount', side.forge(w, payno, 1)],
      ['another payment number', side.forge(w, 'PY00000000000000nothere', 5000)],
    ]
    // They are sent one after another with the payment read after each, and the name is passed to
    // `expect`, so a failure tells which notice got through.
    for (const [name, n] of refused) {
      const res = await w.notify(side.provider, n)
      expect(side.accepted(res), name).toBe(false)
      expect((await w.payment(payno)).status, name).toBe('pending')
    }
    // Every refusal must leave exactly one log line. A missing line would mean that a notice was
    // dropped silently.
    expect(w.log.filter((l) => l.msg === 'payment notification refused')).toHaveLength(refused.length)

    // The provider delivers it again, many times at once: all accepted, paid once.
    const genuine = side.pay(w, text, payno)
    // All 200 requests are started before any is awaited, so they overlap in the handler. A check
    // of the status followed by a separate write could credit the member more than once here; one
    // after another they would not show it.
    const replies = await Promise.all(Array.from({ length: 200 }, () => w.notify(side.provider, genuine)))
    expect(replies.filter((r) => !side.accepted(r))).toEqual([])
    // One more delivery after the payment has settled covers the plain repeat, which takes no part
    // in the race above.
    expect(side.accepted(await w.notify(side.provider, genuine))).toBe(true)
    expect(await w.payment(payno)).toMatchObject({ status: 'paid', applied: 1 })
    // The gain must be exactly one top-up. Comparing with the balance read beforehand keeps the
    // check independent of what the member started with.
    expect(await ointegral(w) - before).toBe(toUnits('50'))

    // The same payment reported under another trade number is a replay, not a second payment.
    const replay = await w.notify(side.provider, side.forge(w, payno, 5000))
    // Signature, payment number and amount are all right in this one; the trade number alone
    // differs from the stored one. Accepting it would hide that two different trades claim the
    // same payment.
    expect(side.accepted(replay)).toBe(false)
    expect(await ointegral(w) - before).toBe(toUnits('50'))
  })

  it('settles a payment whose notification never came from the provider\'s answer to a query, once', async () => {
    const w = await wiredWorld()
    const { text, payno } = await topup(w)
    // The simulator now counts the order as paid, but the notice is kept and not delivered, which
    // is the lost notification the test is about.
    const lost = side.pay(w, text, payno)
    const before = await ointegral(w)
    // The payment is too fresh to be asked about, so the job settles nothing although the provider
    // would already answer that it is paid.
    expect(await queryPendingPayments(w.deps)).toBe(0)
    expect((await w.payment(payno)).status).toBe('pending')
    // One minute past the limit, so the result does not depend on how the exact boundary is
    // treated.
    w.advance(QUERY_AFTER_MINUTES + 1)
    expect(await queryPendingPayments(w.deps)).toBe(1)
    expect(await w.payment(payno)).toMatchObject({ status: 'paid', applied: 1 })
    // The settled payment is no longer pending, so a second run has nothing to count. A job that
    // picked it up again could credit it twice.
    expect(await queryPendingPayments(w.deps)).toBe(0)
    // Its notification arriving after all is the same payment: accepted, nothing paid twice.
    expect(side.accepted(await w.notify(side.provider, lost))).toBe(true)
    expect(await ointegral(w) - before).toBe(toUnits('50'))
  })
})

describe('order texts and results', () => {
  it('gives the native sheet Alipay\'s order string, and WeChat\'s own browser JSAPI parameters for the member\'s openid', async () => {
    const w = await wiredWorld()
    // An openid is valid for one app id only, so the row is stored under the app id used for
    // orders from WeChat's browser. Under the other one the member would count as having none.
    await w.db.insertInto('member_wechat').values({ member_id: w.buyer.id, appid: WX.mp, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', updated_at: '2026-12-22 10:00:00' }).execute()
    // Requests go through `inject` directly because the user agent decides the channel here, and
    // the reply depends on it when the body names no channel.
    const sheet = (url: string, userAgent: string) => w.app.inject({
      method: 'POST', url, payload: JSON.stringify({ amt: '10' }),
      headers: { 'content-type': 'application/json', token: w.buyer.token, usertype: '0', softtype: '0', 'user-agent': userAgent },
    }).then((r) => JSON.parse(r.body))
    // The `MicroMessenger` part is how WeChat's built-in browser identifies itself. The later
    // native request leaves it out.
    const inWechat = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50'
    const jsapi = await sheet('/api/PayAmtInfo/GetOrderPayinfo1', inWechat)
    expect(w.wx.payParamsVerify('jsapi', jsapi.data)).toBe(true)
    // A Map keeps insertion order, so the last value is the order just made. It must carry the
    // browser's app id together with the openid stored for that same id.
    expect([...w.wx.orders.values()].at(-1)).toMatchObject({ appid: WX.mp, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    const app = await sheet('/api/PayAmtInfo/GetOrderPayinfo1', 'Mozilla/5.0 (Linux; Android 14) Mobile')
    expect(w.wx.payParamsVerify('app', app.data)).toBe(true)
    // Alipay has no JSAPI, yet this request from inside WeChat is not refused: no channel was
    // named, so the ordinary sheet is given. Naming `jsapi` outright is refused, as a later test
    // shows.
    const ali = await sheet('/api/PayAmtInfo/GetOrderPayinfo2', inWechat)
    expect(new URLSearchParams(ali.data).get('method')).toBe('alipay.trade.app.pay')
    // The sandbox no longer pays a provider's order text.
    expect((await w.post('/api/payments/sandbox/pay', { orderInfo: ali.data })).body.success).toBe(false)

    // In production the providers take the sheets and the sandbox is refused, whatever its setting says.
    Object.assign(w.deps.settings, { production: true })
    // The sandbox is switched on explicitly to prove that production overrides the setting, and
    // that the refusal does not merely come from the sandbox being off.
    w.deps.settings.env.KORVI_PAY_SANDBOX = 'true'
    const live = await sheet('/api/PayAmtInfo/GetOrderPayinfo2', 'Mozilla/5.0 (Linux; Android 14) Mobile')
    expect(new URLSearchParams(live.data).get('method')).toBe('alipay.trade.app.pay')
    expect((await w.post('/api/payments/sandbox/pay', { orderInfo: ali.data })).body).toMatchObject({ success: false, msg: NO_GATEWAY })
    // With the gateway gone, production must answer that there is none. Falling back to the
    // sandbox would hand out order texts that no real provider can take.
    delete w.deps.drivers.payGateways.wxpay
    expect(await sheet('/api/PayAmtInfo/GetOrderPayinfo1', 'Mozilla/5.0 (Linux; Android 14) Mobile')).toMatchObject({ success: false, msg: NO_GATEWAY })
  })

  it('a plain browser asks for the h5 channel: Alipay\'s cashier and WeChat Pay\'s page, both sending the member back to our return address', async () => {
    const w = await wiredWorld()
    const browser = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36'
    const sheet = (url: string, body: Record<string, unknown>) => w.app.inject({
      method: 'POST', url, payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', token: w.buyer.token, usertype: '0', softtype: '0', 'user-agent': browser },
    }).then((r) => JSON.parse(r.body))
    const o = await w.order()
    const ali = await sheet('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno, channel: 'h5' })
    // In this channel the reply data is a complete address to open, not an order string for a
    // native sheet, so it can be parsed as a URL.
    const cashier = new URL(ali.data)
    expect(cashier.origin + cashier.pathname).toBe(w.ali.gateway)
    expect(cashier.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    const payno = JSON.parse(cashier.searchParams.get('biz_content') ?? '{}').out_trade_no as string
    // `p` carries our payment number and `o` the order's number. A top-up has no order, so its
    // return address further down has `p` alone.
    const back = `https://korvi.example.com/pay-return?p=${payno}&o=${o.payorderno}`
    expect(cashier.searchParams.get('return_url')).toBe(back)

    // The member pays on the cashier page; back before the notification, the result asks Alipay at once.
    w.ali.pay(ali.data)
    // Alipay adds its own parameters to the return address, some with names like ours and a
    // signature nobody checks at this point. The redirect must keep `o` and `p` and drop the rest.
    const landing = await w.app.inject({ method: 'GET', url: `/pay-return?p=${payno}&o=${o.payorderno}&charset=utf-8&out_trade_no=${payno}&method=alipay.trade.wap.pay.return&sign=abc%2B%3D` })
    expect(landing.statusCode).toBe(302)
    expect(landing.headers.location).toBe(`/#/pages/money/paySuccess?o=${o.payorderno}&p=${payno}`)
    // The clock has not moved and no notification was delivered, so the paid state can only come
    // from asking Alipay on the spot. The order's own result request, tested below, waits for
    // `QUERY_AFTER_MINUTES` first.
    expect((await w.post('/api/payments/result', { payno }, w.buyer.token)).body.data).toEqual({ state: 'paid', msg: '支付成功' })
    // One `payorderno` covers two orders, and a single payment must move both of them.
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['100', '100'])
    // A member here, hiding the key pair of the same name for the rest of this test. Another
    // member's payment number gets the same empty answer as no payment, so the reply gives nothing
    // away.
    const stranger = await w.member()
    expect((await w.post('/api/payments/result', { payno }, stranger.token)).body.data).toEqual({ state: 'none', msg: '' })

    const wx = await sheet('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '6', channel: 'h5' })
    const wxPayno = await latestPayno(w)
    const page = new URL(wx.data)
    expect(page.origin).toBe(w.wx.url)
    expect(page.searchParams.get('redirect_url')).toBe(`https://korvi.example.com/pay-return?p=${wxPayno}`)
    // An h5 order goes out under the same app id as JSAPI orders, not under the one native sheets
    // use.
    expect(w.wx.orders.get(wxPayno)).toMatchObject({ kind: 'h5', appid: WX.mp })
    // Back without paying (WeChat's page sends the member back either way): still pending, nothing moved.
    expect((await w.post('/api/payments/result', { payno: wxPayno }, w.buyer.token)).body.data).toEqual({ state: 'pending', msg: '支付结果确认中，请稍后刷新查看' })
    // Without an order number the member lands on the top-up result screen; with one, as above, on
    // the order's screen.
    expect((await w.app.inject({ method: 'GET', url: `/pay-return?p=${wxPayno}` })).headers.location).toBe(`/#/pages/money/regpaySuccess?p=${wxPayno}`)
    // The notice it returns is left undelivered on purpose: the next result request has to find
    // the payment by asking WeChat Pay.
    w.wx.pay(wxPayno)
    expect((await w.post('/api/payments/result', { payno: wxPayno }, w.buyer.token)).body.data.state).toBe('paid')
  })

  // Replies are matched in part, so a case can fix just `success` and leave the message open, as
  // the unknown channel does.
  it.each([
    ['Alipay has no JSAPI', '/api/PayAmtInfo/GetOrderPayinfo2', 'jsapi', { success: false, msg: CHANNEL_UNAVAILABLE }],
    ['JSAPI without an openid kept for the member', '/api/PayAmtInfo/GetOrderPayinfo1', 'jsapi', { success: false, msg: WECHAT_AUTH_NEEDED }],
    ['a channel nobody offers', '/api/PayAmtInfo/GetOrderPayinfo1', 'wap', { success: false }],
    ['the native sheet asked by name', '/api/PayAmtInfo/GetOrderPayinfo1', 'app', { success: true }],
  ])('%s', async (_name, url, channel, reply) => {
    // Nothing stores an openid for the member in this world, which is what makes the second case
    // fail. The other test that uses JSAPI inserts the row first.
    const w = await wiredWorld()
    const r = await w.post(url, { amt: '3', channel }, w.buyer.token)
    expect(r.body).toMatchObject(reply)
    if (reply.success) expect(w.wx.payParamsVerify('app', r.body.data)).toBe(true)
    // A refused channel leaves no payment behind.
    expect(await w.db.selectFrom('payments').select('id').execute()).toHaveLength(reply.success ? 1 : 0)
  })

  it('an order asked for in a channel its provider does not offer stays free to pay another way', async () => {
    const w = await wiredWorld()
    await credit(w.deps, w.buyer.id, toUnits('100'))
    const o = await w.order()
    // The refusal has to come before the orders are tied to a payment. Otherwise they would stay
    // locked for a sheet that was never given out.
    expect((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno, channel: 'jsapi' }, w.buyer.token)).body).toMatchObject({ success: false, msg: CHANNEL_UNAVAILABLE })
    // Both orders under the `payorderno` are read, since a hold left on either one would block the
    // cancel that follows.
    expect(await w.db.selectFrom('orders').select('paying_payno').execute()).toEqual([{ paying_payno: '' }, { paying_payno: '' }])
    expect((await w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token)).body.success).toBe(true)
  })

  // A bad payment number sends the member to the home page. A bad order number is merely dropped:
  // with `p=PY1` and a foreign address as `o`, the result is the top-up screen for PY1, and the
  // address does not reach the redirect.
  it.each([
    ['no payment named', '/pay-return', '/#/pages/index/index'],
    ['a payment number that is not one', '/pay-return?p=%3Cscript%3E&o=1', '/#/pages/index/index'],
    ['an order number that is not one', '/pay-return?p=PY1&o=https%3A%2F%2Fevil.example', '/#/pages/money/regpaySuccess?p=PY1'],
  ])('the return address with %s sends only to our own screens', async (_name, url, location) => {
    const w = await wiredWorld()
    expect((await w.app.inject({ method: 'GET', url })).headers.location).toBe(location)
  })

  it('the result screen asks Alipay about an order still pending a while after its sheet opened', async () => {
    const w = await wiredWorld()
    const o = await w.order()
    const text = (await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno }, w.buyer.token)).body.data as string
    // The simulator takes the money but the notice is thrown away, so a query is the one way left
    // to learn of the payment.
    w.ali.pay(text)
    const result = async () => (await w.post('/api/PayInfo/GetPayResult', { payorderno: o.payorderno }, w.buyer.token)).body.data.state
    // Already paid at Alipay, yet still pending here: this request does not ask the provider while
    // the payment is younger than the limit.
    expect(await result()).toBe('pending')
    w.advance(QUERY_AFTER_MINUTES + 1)
    expect(await result()).toBe('paid')
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['100', '100'])
  })
})

describe('a provider that will not make the order', () => {
  // One case is an answer with an error, the other no answer in time. The member reads the same
  // message in both; the last column is the code that tells them apart in the log.
  it.each([
    ['refuses it', (wx: WxpaySim) => { wx.refuseOrders = { status: 500, code: 'SYSTEM_ERROR', message: '系统繁忙' } }, 'SYSTEM_ERROR'],
    ['does not answer in time', (wx: WxpaySim) => { wx.refuseOrders = 'slow'; wx.slowMs = 4000 }, 'NetworkError'],
  ])('WeChat Pay %s: the member reads why, nothing is charged, and trying again later pays the same payment once', async (_name, breakIt, code) => {
    const w = await wiredWorld()
    // The whole set of balances is kept, so the later comparison would catch a change in any of
    // them, not just in the one a top-up raises.
    const before = await w.balances()
    breakIt(w.wx)
    const refused = await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '20' }, w.buyer.token)
    expect(refused.body).toMatchObject({ success: false, msg: PROVIDER_DOWN })
    expect(w.log.filter((l) => l.msg === 'payment order refused by the provider').map((l) => l.code)).toEqual([code])
    const payno = await latestPayno(w)
    // The payment row survives the failure. The provider may have taken the order even though no
    // answer arrived, so the number must stay known for a late notification or a retry.
    expect(await w.payment(payno)).toMatchObject({ status: 'pending', applied: 0 })
    expect(await w.balances()).toEqual(before)

    w.wx.refuseOrders = null
    const again = await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '20' }, w.buyer.token)
    expect(w.wx.payParamsVerify('app', again.body.data)).toBe(true)
    // Asking again for the same amount reuses the pending payment. A new number for each try could
    // leave two orders at the provider, both open to being paid.
    expect(await latestPayno(w)).toBe(payno)
    expect((await w.notify('wxpay', w.wx.pay(payno))).statusCode).toBe(204)
    expect(Number((await w.balances()).ointegral) - Number(before.ointegral)).toBe(toUnits('20'))
    // Reads the whole table: a single row shows that the failed try and the retry shared one
    // payment.
    expect(await w.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'paid' }])
  }, 20_000)

  it('an order the provider could not take stays held for its 15 minutes, so a retry pays it and nothing else can meanwhile', async () => {
    const w = await wiredWorld()
    await credit(w.deps, w.buyer.id, toUnits('100'))
    const o = await w.order()
    const real = w.deps.drivers.payGateways.alipay!
    // The copy keeps the real gateway's other functions and replaces just the order call. It
    // throws before anything reaches the simulator, which therefore knows nothing of this order
    // until the retry.
    w.deps.drivers.payGateways.alipay = { ...real, createOrder: async () => { throw new PayGatewayError('alipay', 'NetworkError', 'TimeoutError') } }
    const sheet = () => w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno }, w.buyer.token)
    expect((await sheet()).body).toMatchObject({ success: false, msg: PROVIDER_DOWN })
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['000', '000'])
    expect(Number((await w.balances()).integral)).toBe(toUnits('100'))
    const payno = await latestPayno(w)
    // Both orders of the `payorderno` must be held by the same payment; a hold on one would leave
    // the other free to be paid or cancelled separately.
    const holds = await w.db.selectFrom('orders').select(['paying_payno', 'paying_until']).orderBy('id').execute()
    expect(holds.map((h) => h.paying_payno)).toEqual([payno, payno])
    // The member may have paid in the provider's page all the same: no cancel, no other way of paying.
    expect((await w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token)).body).toMatchObject({ success: false, msg: PAYING })

    w.deps.drivers.payGateways.alipay = real
    // One minute before the hold ends, so the retry has to work on the hold made by the failed
    // try.
    w.advance(PAY_HOLD_MINUTES - 1)
    const text = (await sheet()).body.data as string
    // The retry carries the same payment number, so even if the first request had reached Alipay
    // there would be a single trade to pay.
    expect(JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}').out_trade_no).toBe(payno)
    expect((await w.notify('alipay', { headers: {}, body: w.ali.pay(text) })).body).toBe('success')
    expect(await w.states(o.orders.map((x) => x.id))).toEqual(['100', '100'])
    // An empty list shows the money was applied to the orders. A payment arriving for orders that
    // could not take it would have opened a refund.
    expect(await w.refunds()).toEqual([])
  })

  it('with no retry the hold ends after its 15 minutes and the order can be cancelled', async () => {
    const w = await wiredWorld()
    const o = await w.order()
    const real = w.deps.drivers.payGateways.alipay!
    w.deps.drivers.payGateways.alipay = { ...real, createOrder: async () => { throw new PayGatewayError('alipay', 'NetworkError', 'TimeoutError') } }
    expect((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno }, w.buyer.token)).body.msg).toBe(PROVIDER_DOWN)
    // One minute past the hold. The same cancel is refused with `PAYING` while the hold lasts, as
    // the test above shows.
    w.advance(PAY_HOLD_MINUTES + 1)
    expect((await w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token)).body.success).toBe(true)
  })
})

describe('refunds through the payment\'s own provider', () => {
  it('a late alipay notification after the order was cancelled is refunded whole through Alipay, once', async () => {
    const w = await wiredWorld()
    await credit(w.deps, w.buyer.id, toUnits('100'))
    const o = await w.order()
    const r = await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno: o.payorderno }, w.buyer.token)
    const text = r.body.data as string
    const payno = JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}').out_trade_no as string
    // The member still has the sheet open when the hold ends. From here the order may be cancelled
    // while the provider would still take the money.
    w.advance(PAY_HOLD_MINUTES + 1)
    expect((await w.post('/api/Orders/CancelOrder', { orderno: o.orders[0]!.orderno }, w.buyer.token)).body.success).toBe(true)

    // The old order text is still payable at the simulator, and the notice must be accepted: the
    // money did arrive, so refusing would only make Alipay send it again.
    const res = await w.notify('alipay', { headers: {}, body: w.ali.pay(text) })
    expect(res.body).toBe('success')
    // Paid but not applied: the money is recorded without reviving the cancelled order. This pair
    // of values marks a payment whose money has to go back.
    expect(await w.payment(payno)).toMatchObject({ status: 'paid', applied: 0 })
    // Amounts are in cents, so 4250 is ¥42.50. The refund is done by the time the row is read,
    // with no separate call from the test to send it.
    expect(await w.refunds()).toEqual([{ amount: 4250, state: 'done', note: '' }])
    expect(w.ali.refundedCents(payno)).toBe(4250)
    // The absence of the sandbox's refund file shows that the refund went to the real gateway and
    // was not written down locally instead.
    expect(fs.existsSync(path.join(w.deps.settings.dataDir, SANDBOX_REFUNDS_FILE))).toBe(false)
    // Asking again (the operator's retry, the background job) never refunds twice.
    const refundno = (await w.db.selectFrom('refunds').select('refundno').executeTakeFirstOrThrow()).refundno
    // Forcing the state back makes the retry command ask Alipay again under the same refund
    // number. The provider treats a repeated number as the same refund, so its total stays at
    // 4250.
    await w.db.updateTable('refunds').set({ state: 'failed' }).execute()
    expect(await opsCommands()['payments:refund-retry']!.run(w.deps, [refundno])).toBe(`${refundno} 已退款`)
    expect(w.ali.refundedCents(payno)).toBe(4250)
  })

  it('a rejected paid shop application is refunded through WeChat Pay; a refund the provider refuses is failed with its code', async () => {
    const w = await wiredWorld()
    const type = await w.db.selectFrom('shop_types').select('id').executeTakeFirstOrThrow()
    // The fee is in cents: 30000 is ¥300.00, and the same number must come back as the refund once
    // the application is rejected.
    const appId = (await w.db.insertInto('shop_applications').values({
      member_id: w.buyer.id, name: '新店', contract: '店主', phone: '13900000000', address: '桂林市七星区漓江路1号', typeid: type.id, docimg: '', backimg: '', cmpimg: '',
      longitude: 0, latitude: 0, fee: 30000, open: 1, shop_id: null, created_at: '2026-12-22 10:00:00', updated_at: '2026-12-22 10:00:00',
    }).returning('id').executeTakeFirstOrThrow()).id
    const sheet = await w.post('/api/PayregInfo/GetOrderPayinfo1', { id: appId }, w.buyer.token)
    expect(w.wx.payParamsVerify('app', sheet.body.data)).toBe(true)
    const payno = await latestPayno(w)
    expect((await w.notify('wxpay', w.wx.pay(payno))).statusCode).toBe(204)
    expect(await w.payment(payno)).toMatchObject({ status: 'paid', applied: 1 })

    // Rejecting both opens the refund and sends it; the test makes no `sendRefunds` call before it
    // expects the row to be done.
    await opsCommands()['shop-reject']!.run(w.deps, [String(appId), '资料不全'])
    expect(await w.refunds()).toEqual([{ amount: 30000, state: 'done', note: '' }])
    expect(w.wx.refundedCents(payno)).toBe(30000)
    // The background job finds nothing left to ask.
    expect(await sendRefunds(w.deps)).toBe(0)
    expect(w.wx.refundedCents(payno)).toBe(30000)

    // A payment WeChat Pay has no record of: its refund is refused, kept failed with the provider's code for the operator.
    const stray = await w.db.insertInto('payments').values({
      payno: 'PYstray0000000001', member_id: w.buyer.id, kind: 'topup', ref: '', provider: 'wxpay', amount: 700, days: 0, status: 'paid', tradeno: '4200000000000000000000000777', created_at: '2026-12-22 10:00:00',
    }).returning(['id', 'member_id', 'amount', 'payno', 'provider']).executeTakeFirstOrThrow()
    // The refund is recorded inside a transaction and sent after it commits. Calling the provider
    // inside would risk money sent back with no record of it if the transaction rolled back.
    const id = await w.db.transaction().execute((trx) => openRefund(w.deps, trx, stray, '测试', w.deps.clock.now()))
    await sendRefunds(w.deps, [id!])
    // The second row, after the fee's refund. The provider's code is kept in the note so that the
    // operator can see why it failed.
    expect((await w.refunds())[1]).toEqual({ amount: 700, state: 'failed', note: '退款失败（RESOURCE_NOT_EXISTS）' })
  })

  it('a refund the provider reports processing stays requested until a later query finds it done', async () => {
    const w = await wiredWorld()
    // The replacement below still calls the real refund, so the simulator really returns the
    // money, and changes only the state it reports. `queryRefund` is left as it was, which lets a
    // later query find the refund done.
    const real = w.deps.drivers.payGateways.wxpay!
    // The provider takes the refund but settles it later, as WeChat Pay often does.
    w.deps.drivers.payGateways.wxpay = { ...real, refund: async (req) => ({ ...(await real.refund(req)), state: 'processing' }) }
    await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '7' }, w.buyer.token)
    const payno = await latestPayno(w)
    expect((await w.notify('wxpay', w.wx.pay(payno))).statusCode).toBe(204)
    const p = await w.db.selectFrom('payments').select(['id', 'member_id', 'amount', 'payno', 'provider']).where('payno', '=', payno).executeTakeFirstOrThrow()
    const id = await w.db.transaction().execute((trx) => openRefund(w.deps, trx, p, '测试', w.deps.clock.now()))
    await sendRefunds(w.deps, [id!])
    expect(await w.refunds()).toEqual([{ amount: 700, state: 'requested', note: '退款处理中' }])
    // Called without ids, it takes up the refunds still requested, as the background job does. The
    // call above names the one refund it sends.
    await sendRefunds(w.deps)
    expect(await w.refunds()).toEqual([{ amount: 700, state: 'done', note: '' }])
    // Still 700 and not 1400: the second round must not send the money again.
    expect(w.wx.refundedCents(payno)).toBe(700)
  })
})

describe('refund notifications from the providers', () => {
  /** A paid WeChat Pay top-up whose refund the provider took and has not finished. */
  async function processingRefund(w: Wired, amt = '7') {
    // Set before the refund is sent, so that WeChat Pay takes it and leaves it unfinished.
    w.wx.holdRefunds = true
    await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt }, w.buyer.token)
    const payno = await latestPayno(w)
    expect((await w.notify('wxpay', w.wx.pay(payno))).statusCode).toBe(204)
    const p = await w.db.selectFrom('payments').select(['id', 'member_id', 'amount', 'payno', 'provider']).where('payno', '=', payno).executeTakeFirstOrThrow()
    const id = await w.db.transaction().execute((trx) => openRefund(w.deps, trx, p, '测试', w.deps.clock.now()))
    await sendRefunds(w.deps, [id!])
    // The second round asks about a refund that is still held and must leave it requested. Without
    // it, the helper would not show that a query alone can't finish it.
    await sendRefunds(w.deps)
    // `amt` is in yuan and the row in cents: '7' gives 700.
    expect(await w.refunds()).toEqual([{ amount: Number(amt) * 100, state: 'requested', note: '退款处理中' }])
    const refundno = (await w.db.selectFrom('refunds').select('refundno').executeTakeFirstOrThrow()).refundno
    return { payno, refundno }
  }
  // `done_at` is read too, so that comparing two whole rows also shows a repeated notification
  // that rewrites the time.
  const refundRow = (w: Wired) => w.db.selectFrom('refunds').select(['state', 'tradeno', 'note', 'done_at']).executeTakeFirstOrThrow()
  // The pattern matches the end of the message, so refusals count whichever kind of notification
  // the log line names.
  const refusedLines = (w: Wired) => w.log.filter((l) => /notification refused$/.test(String(l.msg))).length

  it('WeChat Pay\'s refund notification finishes a processing refund once; forged, stale, tampered and mismatched ones change nothing', async () => {
    const w = await wiredWorld()
    const { payno, refundno } = await processingRefund(w)
    // The refund was asked for with our notify address.
    expect(w.wx.orders.get(payno)!.refunds.get(refundno)!.notifyUrl).toBe('https://korvi.example.com/api/payments/notify/wxpay')
    const genuine = w.wx.finishRefund(refundno)
    // Read after `finishRefund`, so it describes the finished refund. The cases below change one
    // field of it and have the simulator sign the result afresh.
    const base = w.wx.refundResource(refundno)
    const event = 'REFUND.SUCCESS'
    // WeChat Pay timestamps are in whole seconds while the clock gives milliseconds. The stale
    // case is dated 600 seconds back, ten minutes before the world's time.
    const now = Math.floor(w.deps.clock.now().getTime() / 1000)
    // A second payment that really exists in our records. The last case needs a known number: it
    // must fail because the refund belongs to a different payment, not because the payment is
    // unknown.
    const other = await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '9' }, w.buyer.token).then(() => latestPayno(w))
    // The tampered case keeps the original headers and changes a few words of the body, so the
    // signature no longer fits. The other APIv3 key leaves the signature valid and fails when the
    // content is decrypted.
    const refused: [string, Notice][] = [
      ['forged signature', w.wx.notification(base, { event, key: stranger.privateKey })],
      ['tampered body', { ...genuine, body: genuine.body.replace('退款成功', '退款失败') }],
      ['stale', w.wx.notification(base, { event, at: now - 600 })],
      ['another APIv3 key', w.wx.notification(base, { event, apiV3Key: 'z'.repeat(32) })],
      ['another merchant', w.wx.notification({ ...base, mchid: '1900000999' }, { event })],
      ['a status its event does not name', w.wx.notification({ ...base, refund_status: 'ABNORMAL' }, { event })],
      ['wrong amount', w.wx.notification({ ...base, amount: { ...(base.amount as object), refund: 1 } }, { event })],
      ['a refund number we never gave', w.wx.notification({ ...base, out_refund_no: 'RF20261222100000nothere' }, { event })],
      ['our refund number under another payment', w.wx.notification({ ...base, out_trade_no: other }, { event })],
    ]
    for (const [name, n] of refused) {
      const res = await w.notify('wxpay', n)
      // A refusal must not be a 2xx reply, since WeChat Pay would take that as received and stop
      // sending. With an error it tries again.
      expect(res.statusCode, name).toBe(500)
      expect((await refundRow(w)).state, name).toBe('requested')
    }
    expect(refusedLines(w)).toBe(refused.length)

    // Delivered many times at once: every one accepted, the refund done once.
    const replies = await Promise.all(Array.from({ length: 100 }, () => w.notify('wxpay', genuine)))
    expect(replies.map((r) => r.statusCode).filter((c) => c !== 204)).toEqual([])
    const done = await refundRow(w)
    // The provider's own refund id is kept as the trade number, which ties our row to its records.
    expect(done).toMatchObject({ state: 'done', tradeno: base.refund_id, note: '' })
    w.advance(5)
    // Signed anew five minutes later, so this is a fresh notice about the same refund and not the
    // same bytes again. The row must stay equal, including the time it was done.
    expect((await w.notify('wxpay', w.wx.notification(base, { event }))).statusCode).toBe(204)
    expect(await refundRow(w)).toEqual(done)
    // A refund once done stays done, whatever a later notification says.
    expect((await w.notify('wxpay', w.wx.notification({ ...base, refund_status: 'ABNORMAL' }, { event: 'REFUND.ABNORMAL' }))).statusCode).toBe(204)
    // The contradicting notice is answered as accepted, so WeChat Pay stops repeating it, but the
    // finished refund does not fall back to failed.
    expect(await refundRow(w)).toEqual(done)
    expect(await sendRefunds(w.deps)).toBe(0)
  })

  it.each(['ABNORMAL', 'CLOSED'] as const)('a refund WeChat Pay reports %s is failed with that status, once, for the operator to retry', async (status) => {
    const w = await wiredWorld()
    const { refundno } = await processingRefund(w)
    const n = w.wx.finishRefund(refundno, status)
    // The repeat is accepted as well: a refund that has already failed must not turn a second
    // delivery into an error.
    for (let i = 0; i < 2; i++) expect((await w.notify('wxpay', n)).statusCode).toBe(204)
    // The provider's status goes into the note, and no finishing time is set because the refund
    // did not happen.
    expect(await refundRow(w)).toMatchObject({ state: 'failed', note: `退款失败（${status}）`, done_at: '' })
    // The background job leaves a failed refund to the operator.
    expect(await sendRefunds(w.deps)).toBe(0)
  })

  it('Alipay\'s refund notification (the trade closed under our refund number) finishes a refund once; forged and mismatched ones change nothing', async () => {
    const w = await wiredWorld()
    // Both the refund and its query are replaced to report `processing`, so no background round
    // can finish this refund. Whatever moves it to done must be the notification.
    const real = w.deps.drivers.payGateways.alipay!
    // Alipay took the refund but its answer was lost: the refund waits for its outcome.
    w.deps.drivers.payGateways.alipay = { ...real, refund: async (req) => ({ ...(await real.refund(req)), state: 'processing' }), queryRefund: async (_p, no) => ({ state: 'processing', refundNo: no }) }
    const text = (await w.post('/api/PayAmtInfo/GetOrderPayinfo2', { amt: '8' }, w.buyer.token)).body.data as string
    // The notice is taken apart into fields because its trade number and payment time are needed
    // again below. It can be put together again for delivery because Alipay signs the decoded
    // fields in sorted order, not the raw form text.
    const paid = Object.fromEntries(new URLSearchParams(w.ali.pay(text)))
    expect((await w.notify('alipay', { headers: {}, body: new URLSearchParams(paid).toString() })).body).toBe('success')
    const p = await w.db.selectFrom('payments').select(['id', 'member_id', 'amount', 'payno', 'provider']).where('payno', '=', paid.out_trade_no!).executeTakeFirstOrThrow()
    const id = await w.db.transaction().execute((trx) => openRefund(w.deps, trx, p, '测试', w.deps.clock.now()))
    await sendRefunds(w.deps, [id!])
    // Alipay has already returned the 800 cents while our row still waits. The notification only
    // has to bring our record up to date.
    expect(w.ali.refundedCents(p.payno)).toBe(800)
    const refundno = (await w.db.selectFrom('refunds').select('refundno').executeTakeFirstOrThrow()).refundno
    // The notice looks like one for a payment, with the trade closed, but it also names a refunded
    // amount and our refund number in `out_biz_no`. Those fields mark it as being about the
    // refund.
    const fields = {
      app_id: ALI.appId, seller_id: ALI.sellerId, out_trade_no: p.payno, trade_no: paid.trade_no!, trade_status: 'TRADE_CLOSED', total_amount: '8.00',
      gmt_payment: paid.gmt_payment!, refund_fee: '8.00', gmt_refund: '2026-12-22 18:05:00', out_biz_no: refundno,
    }
    // Apart from the first, these are signed by the simulator's own key, so each is stopped by its
    // content. The wrong amount is 0.08 yuan, 8 cents against the 800 of the refund: what a mix-up
    // of the units would give.
    const refused: [string, string][] = [
      ['forged signature', w.ali.notification(fields, stranger.privateKey)],
      ['another seller', w.ali.notification({ ...fields, seller_id: '2088000000000999' })],
      ['wrong amount', w.ali.notification({ ...fields, refund_fee: '0.08' })],
      ['a refund number we never gave', w.ali.notification({ ...fields, out_biz_no: 'RF20261222100000nothere' })],
      ['a trade still waiting', w.ali.notification({ ...fields, trade_status: 'WAIT_BUYER_PAY' })],
    ]
    for (const [name, body] of refused) {
      // The word `failure` makes Alipay deliver again. The row is checked after each one so that
      // the name points to the notice that slipped through.
      expect((await w.notify('alipay', { headers: {}, body })).body, name).toBe('failure')
      expect((await refundRow(w)).state, name).toBe('requested')
    }
    const genuine = { headers: {}, body: w.ali.notification(fields) }
    const replies = await Promise.all(Array.from({ length: 50 }, () => w.notify('alipay', genuine)))
    expect(replies.filter((r) => r.body !== 'success')).toEqual([])
    // For Alipay the stored trade number is our own refund number, where the WeChat Pay test above
    // finds the provider's refund id.
    expect(await refundRow(w)).toMatchObject({ state: 'done', tradeno: refundno })
    expect(w.ali.refundedCents(p.payno)).toBe(800)
  })
})

describe('pay-reconcile', () => {
  it('lists what the providers\' bills hold that we do not, what we hold that they do not, and amounts that differ', async () => {
    const w = await wiredWorld()
    // Filled in a fixed order that the later indexes depend on: 0 and 1 are Alipay's ¥10 and ¥20,
    // 2 and 3 are WeChat Pay's ¥10 and ¥20.
    const paid: string[] = []
    for (const [provider, p] of [['alipay', '/api/PayAmtInfo/GetOrderPayinfo2'], ['wxpay', '/api/PayAmtInfo/GetOrderPayinfo1']] as const) {
      for (const amt of ['10', '20']) {
        const text = (await w.post(p, { amt }, w.buyer.token)).body.data as string
        const payno = await latestPayno(w)
        const n = provider === 'alipay' ? { headers: {}, body: w.ali.pay(text) } : w.wx.pay(payno)
        expect((await w.notify(provider, n)).statusCode).toBeLessThan(300)
        paid.push(payno)
      }
    }
    // One of them refunded through Alipay.
    const refunded = await w.db.selectFrom('payments').select(['id', 'member_id', 'amount', 'payno', 'provider']).where('payno', '=', paid[1]!).executeTakeFirstOrThrow()
    const id = await w.db.transaction().execute((trx) => openRefund(w.deps, trx, refunded, '测试', w.deps.clock.now()))
    await sendRefunds(w.deps, [id!])
    // Bills go by the day in China. Adding eight hours and cutting the UTC text gives that date:
    // 18:00 UTC on the 22nd becomes 02:00 on the 23rd, so the day is the 23rd.
    const day = new Date(w.deps.clock.now().getTime() + 8 * 3600_000).toISOString().slice(0, 10)
    // A clean run first, with the refund included, so the differences reported later come from the
    // edits below and not from the setup.
    expect(await opsCommands()['pay-reconcile']!.run(w.deps, [day])).toBe(`${day} 通道账单与本系统一致`)
    const refundno = (await w.db.selectFrom('refunds').select('refundno').executeTakeFirstOrThrow()).refundno
    // Our record of the refund now says ¥10.00 while Alipay's bill has ¥20.00. The payment it
    // belongs to is untouched and must not be listed.
    await w.db.updateTable('refunds').set({ amount: 1000 }).execute()

    // Ours differs from theirs: one amount, one paid here that they never took.
    await w.db.updateTable('payments').set({ amount: 999 }).where('payno', '=', paid[0]!).execute()
    // Renaming one row makes two differences: the bill has a number we no longer know, and we have
    // one the bill lacks.
    await w.db.updateTable('payments').set({ payno: 'PYnotthere0001' }).where('payno', '=', paid[3]!).execute()
    const text = await opsCommands()['pay-reconcile']!.run(w.deps, [day])
    // The whole report is compared, order included: two wrong amounts and two one-sided records
    // make 4. The payment at index 2 agrees on both sides and must not appear.
    expect(text.split('\n')).toEqual([
      `alipay 支付 ${paid[0]}: 金额不符：通道 ¥10.00，本系统 ¥9.99`,
      `alipay 退款 ${refundno}: 金额不符：通道 ¥20.00，本系统 ¥10.00`,
      `wxpay 支付 ${paid[3]}: 通道有记录（¥20.00），本系统无`,
      'wxpay 支付 PYnotthere0001: 本系统有记录（¥20.00），通道无',
      `${day} 通道对账异常 4 笔`,
    ])
    // An argument that is not a date is rejected with the usage text, rather than being reported
    // as a day without differences.
    await expect(opsCommands()['pay-reconcile']!.run(w.deps, ['yesterday'])).rejects.toThrow('pay-reconcile <YYYY-MM-DD>')
  })
})
