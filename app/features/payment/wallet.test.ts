// The wallet payment on every paying screen, as one table: what each screen sends where with
// which provider, and how it treats a failed fetch, a refusal and the sheet's answer.
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush, type TestWorld } from '@/core/testing'
import type { ScreenDef, ScreenInstance } from '@/core/screen'
import orderPay from '@/pages/money/pay'
import feePay from '@/pages/user/regpay'
import shopFeePay from '@/pages/money/regpay'
import servicePay from '@/pages/payment/payserver'
import topupPay from '@/pages/payment/payment'
import { GetAmt, GetFillAmt, GetMemberinfos, GetOrderTotal, IfPayReg, OrderPayinfo, RegPayinfo, ServicePayinfoAli, ShopFeePayinfoAli, ShopFeePayinfoWx, TopupPayinfoAli, TopupPayinfoWx } from '../../../protocol/payments'
import type { AnyContract } from '../../../protocol/contract'
import { OPENING_PAYMENT } from './wallet'
import { ShareLedger } from '../../../protocol/ledger'

/**
 * The payment code only needs a non-empty string here and hands it on unparsed, so the tests can
 * check that the very same text reaches the sheet.
 */
const TEXT = 'gateway=sandbox&payno=PY1&provider=alipay&amount=1.00&sign=s'
/**
 * A refusal as the service words it. The refusal cases spread it and override `data`, so one reply
 * serves both with and without an order text.
 */
const refused = { success: false, msg: '您已缴纳认证费用', data: null }

/**
 * `confirm` may or may not return a promise; `tapConfirm` awaits it either way and flushes
 * afterwards.
 */
type Paying = { confirm(): Promise<unknown> | unknown }

/**
 * One paying screen with its expected outcome. The target, failure text and flags are written out
 * instead of read from WALLET, so a changed entry there fails the row.
 */
interface Row<S extends object = object, A extends Paying = Paying> {
  screen: string
  def: ScreenDef<S, A>
  query?: Record<string, string>
  /** Taps before "confirm" (choosing a provider or preset). */
  prepare?: (s: ScreenInstance<S, A>) => void
  /** The provider order the screen asks for. */
  pay: AnyContract
  provider: 'alipay' | 'wxpay'
  /**
   * The screen's own fields only; `channel` is added when the sent body is compared.
   */
  body: unknown
  loading: boolean
  /**
   * Mirrors `checksSuccess`: true means a refused reply ends with the service's msg, false means
   * the order text alone decides whether the sheet opens.
   */
  checks: boolean
  target: string
  /**
   * The whole modal text after the sheet reports "用户取消支付". Screens with the plain wording drop
   * that reason and end in a blank, the others append it.
   */
  failure: string
}

/** A row typed by its own screen; the table holds them as paying screens alike. */
const row = <S extends object, A extends Paying>(r: Row<S, A>) => r as unknown as Row

/**
 * `choose` takes what each screen gives it: on the shop fee and free top-up screens 2 is the
 * provider code for Alipay, while on the service top-up 1 is the index of the second preset, whose
 * id 12 is then sent.
 */
const ROWS: Row[] = [
  row({ screen: 'order payment, Alipay at start', def: orderPay, query: { t: '42.5', o: 'P100' }, pay: OrderPayinfo, provider: 'alipay', body: { payorderno: 'P100' }, loading: true, checks: true, target: '/pages/money/paySuccess?o=P100', failure: '支付失败 ' }),
  row({ screen: 'verification fee', def: feePay, pay: RegPayinfo, provider: 'alipay', body: { payorderno: {} }, loading: true, checks: true, target: '/pages/user/smrz', failure: '支付失败 ' }),
  row({ screen: 'shop fee, WeChat at start', def: shopFeePay, query: { t: '500', o: '77' }, pay: ShopFeePayinfoWx, provider: 'wxpay', body: { id: '77' }, loading: false, checks: false, target: '/pages/money/regpaySuccess', failure: '支付失败,原因为: 用户取消支付' }),
  row({ screen: 'shop fee after choosing Alipay', def: shopFeePay, query: { t: '500', o: '77' }, prepare: (s) => s.actions.choose(2), pay: ShopFeePayinfoAli, provider: 'alipay', body: { id: '77' }, loading: false, checks: false, target: '/pages/money/regpaySuccess', failure: '支付失败,原因为: 用户取消支付' }),
  row({ screen: 'service top-up, the shown Alipay at start, second preset', def: servicePay, prepare: (s) => s.actions.choose(1), pay: ServicePayinfoAli, provider: 'alipay', body: { id: 12 }, loading: false, checks: false, target: '/pages/money/regpaySuccess', failure: '支付失败,原因为: 用户取消支付' }),
  row({ screen: 'free top-up, WeChat at start, "0" sent as typed', def: topupPay, prepare: (s) => { s.state.pay_money = '0' }, pay: TopupPayinfoWx, provider: 'wxpay', body: { amt: '0' }, loading: false, checks: false, target: '/pages/money/regpaySuccess', failure: '支付失败,原因为: 用户取消支付' }),
  row({ screen: 'free top-up after choosing Alipay', def: topupPay, prepare: (s) => { s.state.pay_money = '12.5'; s.actions.choose(2) }, pay: TopupPayinfoAli, provider: 'alipay', body: { amt: '12.5' }, loading: false, checks: false, target: '/pages/money/regpaySuccess', failure: '支付失败,原因为: 用户取消支付' }),
]

/**
 * A fresh world for each test, so recorded payments, modals and addresses start empty. It answers
 * the requests of all the screens in the table together, which lets one setup serve every row.
 */
function world() {
  const w = createTestWorld()
  w.loginAs({ token: 'tok-now' })
  w.http.on(GetMemberinfos, { success: true, msg: '', data: { zxb: 0, jhj: 0 } })
  w.http.on(GetOrderTotal, { success: true, msg: '', data: { totalamt: 42.5, totalrmb: 42.5, totaljf: 85 } })
  w.http.on(GetAmt, { success: true, msg: '', data: 10 })
  w.http.on(IfPayReg, { success: false, msg: '请先缴纳实名认证费用', data: null })
  // The service top-up row picks the second entry, so its expected body carries id 12.
  w.http.on(GetFillAmt, { success: true, msg: '', data: [{ id: 11, amt: 100, days: 30 }, { id: 12, amt: 300, days: 90 }] })
  w.http.on(ShareLedger, { success: true, msg: '8.5', data: [], total: 0 })
  return w
}

/**
 * Mounts the row's screen, makes its choices, installs the payment reply and taps confirm.
 * `loaded` tells whether the tap itself raised an indicator.
 */
async function tapConfirm(w: TestWorld, row: Row, answer: (w: TestWorld) => void) {
  const s = await w.mount(row.def, row.query ?? {})
  row.prepare?.(s)
  answer(w)
  // Counted after mounting, so an indicator shown while the screen loads is not taken for the
  // payment's.
  const loadings = w.feedback.loadings.length
  await s.actions.confirm()
  await flush()
  return { s, loaded: w.feedback.loadings.length > loadings }
}

// Every row runs the same six cases: one success, two failed fetches, two refusals and one closed
// sheet.
describe.each(ROWS)('wallet payment: $screen', (row) => {
  it('fetches the order text directly with the current token, hands it to the sheet and goes to the target', async () => {
    const w = world()
    const { loaded } = await tapConfirm(w, row, (w) => w.http.on(row.pay, { success: true, msg: '', data: TEXT }))
    const sent = w.http.last(row.pay.path)!
    // The fake sheet pays natively: the channel it names goes with the screen's own fields.
    expect(sent.body).toEqual({ ...(row.body as object), channel: 'app' })
    // The token is the one `world` logged in with, read from the session at the time of the
    // request.
    expect(sent.headers).toEqual({ token: 'tok-now', usertype: 0, softtype: 0 })
    expect(w.rec.payments).toEqual([{ provider: row.provider, orderInfo: TEXT }])
    // Exactly one address, reached by replacing the paying screen.
    expect(w.nav.urls()).toEqual([row.target])
    expect(loaded).toBe(row.loading)
    if (row.loading) expect(w.feedback.loadings.at(-1)).toBe(OPENING_PAYMENT)
    expect(w.feedback.loading).toBeNull()
  })

  // Both cases end in the same branch: a rejected request becomes a null reply, and a 500 fails
  // the status check before its msg is looked at, so "服务器错误" never shows.
  it.each([
    ['a transport failure', (w: TestWorld) => w.http.fail(row.pay.path)],
    ['HTTP 500 with a msg', (w: TestWorld) => w.http.on(row.pay, { success: false, msg: '服务器错误', data: null }).status(row.pay.path, 500)],
  ])('%s: "获得订单信息失败", no sheet', async (_c, answer) => {
    const w = world()
    await tapConfirm(w, row, answer)
    expect(w.feedback.modals).toEqual([{ content: '获得订单信息失败', showCancel: false }])
    expect(w.rec.payments).toEqual([])
    expect(w.feedback.loading).toBeNull()
  })

  it.each([
    ['without an order text', null],
    ['that still carries an order text', TEXT],
  ])(row.checks ? 'a refusal %s shows its msg and opens no sheet' : 'a refusal %s', async (_c, data) => {
    const w = world()
    // The sheet is given a reason that differs from the refusal's msg, so the modal's text reveals
    // whether the sheet was opened or the reply stopped the payment.
    w.script.payResult = { ok: false, message: '订单信息无效' }
    await tapConfirm(w, row, (w) => w.http.on(row.pay, { ...refused, data }))
    if (row.checks) {
      expect(w.feedback.modals).toEqual([{ content: refused.msg, showCancel: false }])
      expect(w.rec.payments).toEqual([])
    } else if (data === null) {
      // The sheet could not start: the failure text names the service's reason.
      expect(w.rec.payments).toEqual([])
      expect(w.feedback.modals).toEqual([{ content: `支付失败,原因为: ${refused.msg}`, showCancel: false }])
    } else {
      // The sheet is opened with whatever data holds, as these screens do not look at success.
      expect(w.rec.payments).toEqual([{ provider: row.provider, orderInfo: TEXT }])
      expect(w.feedback.modals).toEqual([{ content: '支付失败,原因为: 订单信息无效', showCancel: false }])
    }
    // Whichever branch was taken, a refusal leaves the member on the paying screen.
    expect(w.nav.urls()).toEqual([])
  })

  it('a closed sheet shows the failure text and keeps the screen and its choices', async () => {
    const w = world()
    w.script.payResult = { ok: false, message: '用户取消支付' }
    const { s } = await tapConfirm(w, row, (w) => w.http.on(row.pay, { success: true, msg: '', data: TEXT }))
    const before = JSON.stringify(s.state)
    // With the reason "用户取消支付", a shop fee row reads "支付失败,原因为: 用户取消支付", an order row just "支付失败
    // ".
    expect(w.feedback.modals).toEqual([{ content: row.failure, showCancel: false }])
    expect(w.nav.urls()).toEqual([])
    expect(JSON.stringify(s.state)).toBe(before)
  })
})

describe('wallet payment taps', () => {
  it('a second tap while the order text is on its way sends nothing more', async () => {
    const w = world()
    // Holding the reply keeps the first tap in flight until `release`, which is the only time a
    // second tap could send a duplicate.
    w.http.on(OrderPayinfo, { success: true, msg: '', data: TEXT }).hold('/api/PayInfo/GetOrderPayinfo2')
    const s = await w.mount(orderPay, { t: '1', o: 'P1' })
    // Not awaited here: the reply is still held, so waiting before the release would never end.
    const first = s.actions.confirm()
    void s.actions.confirm()
    w.http.release('/api/PayInfo/GetOrderPayinfo2')
    await first
    expect(w.http.callsTo('/api/PayInfo/GetOrderPayinfo2')).toHaveLength(1)
    expect(w.rec.payments).toHaveLength(1)
  })
})

describe('the channel the sheet pays in', () => {
  it.each(['h5', 'jsapi'] as const)('a sheet that pays by %s asks the service for that order and hands its text to the sheet', async (channel) => {
    const w = world()
    // Has to be set before the tap, because the channel is asked of the sheet on each payment and
    // sent along in the body.
    w.script.payChannel = channel
    const page = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=s'
    w.http.on(TopupPayinfoWx, { success: true, msg: '', data: page })
    const s = await w.mount(topupPay, {})
    s.state.pay_money = '30'
    await s.actions.confirm()
    expect(w.http.last('/api/PayAmtInfo/GetOrderPayinfo1')!.body).toEqual({ amt: '30', channel })
    // The page address passes through unchanged, as any order text does.
    expect(w.rec.payments).toEqual([{ provider: 'wxpay', orderInfo: page }])
  })
})

describe('paying by JSAPI inside WeChat\'s browser', () => {
  const PATH = '/api/PayAmtInfo/GetOrderPayinfo1'
  // Kept as JSON text: a reply whose `data` is an object instead of a string would count as having
  // no order text.
  const JSAPI = JSON.stringify({ appId: 'wxmp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' })
  // Mounts and pays in one go, so the stored authorisation and the service's reply must be in
  // place before the call.
  async function topup(w: TestWorld) {
    w.script.payChannel = 'jsapi'
    const s = await w.mount(topupPay, {})
    s.state.pay_money = '30'
    await s.actions.confirm()
  }

  it('with the member\'s WeChat authorisation kept, asks for the JSAPI order and pays it in the bridge', async () => {
    const w = world()
    w.storage.set('wechatinfo', { openid: 'o1', unionid: 'o1' })
    w.http.on(TopupPayinfoWx, { success: true, msg: '', data: JSAPI })
    await topup(w)
    // The stored authorisation is enough, so no new one is requested.
    expect(w.http.callsTo('/api/wechat/GetToken')).toEqual([])
    expect(w.http.last(PATH)!.body).toEqual({ amt: '30', channel: 'jsapi' })
    expect(w.rec.payments).toEqual([{ provider: 'wxpay', orderInfo: JSAPI }])
    expect(w.nav.urls()).toEqual(['/pages/money/regpaySuccess'])
  })

  it('when the service keeps no openid for this member, says so and forgets the stored authorisation for the next tap', async () => {
    const w = world()
    w.storage.set('wechatinfo', { openid: 'o1', unionid: 'o1' })
    // The msg must match WECHAT_AUTH_NEEDED exactly, as the stored authorisation is dropped by
    // comparing the text; any other refusal keeps it.
    w.http.on(TopupPayinfoWx, { success: false, msg: '请先在微信中授权后再支付', data: null })
    await topup(w)
    expect(w.rec.payments).toEqual([])
    // This screen does not stop on `success` alone; the missing order text together with a msg
    // keeps the sheet shut and puts the service's reason in the failure text.
    expect(w.feedback.modals).toEqual([{ content: '支付失败,原因为: 请先在微信中授权后再支付', showCancel: false }])
    expect(w.storage.get('wechatinfo')).toBeUndefined()
  })
})
