/*
 * Exercises the payment sheets of the browser and the Capacitor app without a network, an SDK or a
 * real page. A fake HTTP client, plugin and page record what they were asked, so each case checks
 * both the result and which route the order text took. The sandbox sheet's state is shared by the
 * whole module, so a test has to settle a sheet it opens and await the payment before the next one
 * starts.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../fake'
import { createBrowserPayment, createSandboxPayment, sandboxSheetState, settleSandboxSheet, CANCELLED, NOT_SUPPORTED, type PayPage, type WechatBridge } from './payment'
import { createCapacitorPayment, type KorviPayPlugin } from '../capacitor/payment'
import { SandboxPay } from '../../../protocol/payments'

/**
 * The subject is %-encoded here and expected decoded on the sheet, while the post must carry this
 * text exactly as it stands.
 */
const SANDBOX = 'amount=42.50&gateway=sandbox&payno=PY1&provider=alipay&subject=%E5%95%86%E5%9F%8E%E8%AE%A2%E5%8D%95&sign=abc'
const SHEET = '/api/payments/sandbox/pay'

/**
 * Starts a payment, records what the sheet shows, answers it and returns both. An answer of null
 * means no sheet is expected: nothing is settled, so pay must finish by itself or the await would
 * hang.
 */
async function payWith(http: FakeHttp, orderInfo: string, answer: boolean | null) {
  const sheet = createSandboxPayment(http, () => 'https://api.test')
  const paying = sheet.pay({ provider: 'alipay', orderInfo })
  await Promise.resolve()
  // A copy, because settling changes the live state: the first test expects show to be true here
  // and false afterwards.
  const shown = { ...sandboxSheetState }
  if (answer !== null) settleSandboxSheet(answer)
  return { result: await paying, shown }
}

describe('sandbox payment sheet', () => {
  it('shows the amount, provider and subject; paying posts the order text to the sandbox', async () => {
    const http = new FakeHttp('https://api.test').on(SandboxPay, { success: true, msg: '支付成功', data: null })
    const { result, shown } = await payWith(http, SANDBOX, true)
    expect(shown).toMatchObject({ show: true, provider: '支付宝', amount: '42.50', subject: '商城订单' })
    expect(http.callsTo(SHEET).map((c) => c.body)).toEqual([{ orderInfo: SANDBOX }])
    expect(result).toEqual({ ok: true })
    expect(sandboxSheetState.show).toBe(false)
  })

  // Columns are the case, the order text, the answer on the sheet, the sandbox's reply and the
  // expected result.
  it.each([
    ['closing the sheet', SANDBOX, false, null, { ok: false, message: CANCELLED }],
    ['the sandbox refusing', SANDBOX, true, { success: false, msg: '订单信息无效', data: null }, { ok: false, message: '订单信息无效' }],
    ['a provider\'s order text', 'app_id=1&biz_content=x&sign=y', null, null, { ok: false, message: NOT_SUPPORTED }],
    ['no order text at all', '', null, null, { ok: false, message: NOT_SUPPORTED }],
  ])('%s fails with its reason and pays nothing', async (_c, text, answer, reply, want) => {
    const http = new FakeHttp('https://api.test')
    if (reply) http.on(SandboxPay, reply)
    const { result } = await payWith(http, text, answer)
    expect(result).toEqual(want)
    // The refused case is left out because its answer is true, so the order text is really posted
    // before the sandbox says no.
    if (!answer) expect(http.calls).toHaveLength(0)
  })
})

describe('phone payment sheet', () => {
  // Records the options of each call before answering, so the tests can check that the order text
  // reaches the plugin unchanged. The answer is a function, which lets a row reject at the moment
  // of the call.
  const plugin = (answer: () => Promise<{ paid: boolean; message?: string }>): KorviPayPlugin & { asked: unknown[] } => {
    const asked: unknown[] = []
    return { asked, pay: (o) => { asked.push(o); return answer() } }
  }
  // Its distinct message shows in the result that the sandbox sheet was used, as the plugin's
  // success carries no message.
  const sandbox = { pay: async () => ({ ok: true, message: 'sandbox' }) }

  // A refusal without a reason gets the general text 支付未完成, and a rejected plugin call becomes a
  // failed result with the error's message, so pay itself does not reject.
  it.each([
    ['a provider paid', async () => ({ paid: true }), { ok: true }],
    ['a provider cancelled', async () => ({ paid: false, message: '用户中途取消' }), { ok: false, message: '用户中途取消' }],
    ['a provider without a reason', async () => ({ paid: false }), { ok: false, message: '支付未完成' }],
    ['no plugin in this build', async () => { throw new Error('"KorviPay" plugin is not implemented on android') }, { ok: false, message: '"KorviPay" plugin is not implemented on android' }],
  ])('%s', async (_c, answer, want) => {
    const p = plugin(answer)
    const result = await createCapacitorPayment(sandbox, p).pay({ provider: 'wxpay', orderInfo: 'appid=wx1&sign=z' })
    expect(result).toEqual(want)
    expect(p.asked).toEqual([{ provider: 'wxpay', orderInfo: 'appid=wx1&sign=z' }])
  })

  it('a sandbox order text goes to the sandbox sheet, not the SDK', async () => {
    const p = plugin(async () => ({ paid: true }))
    expect(await createCapacitorPayment(sandbox, p).pay({ provider: 'alipay', orderInfo: SANDBOX })).toEqual({ ok: true, message: 'sandbox' })
    expect(p.asked).toEqual([])
  })
})

describe('browser payment sheet with real providers', () => {
  const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50'
  const PLAIN_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'
  // WeChat's parameters come as a JSON object in a string, not as key=value pairs; the bridge is
  // expected to receive them parsed.
  const JSAPI = JSON.stringify({ appId: 'wxmp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' })

  function page(ua: string, answer?: string) {
    const left: string[] = []
    const invoked: unknown[] = []
    // The callback runs inside invoke, before it returns.
    const bridge: WechatBridge | null = answer === undefined ? null : { invoke: (name, params, done) => { invoked.push([name, params]); done({ err_msg: answer }) } }
    const p: PayPage = { userAgent: () => ua, leaveFor: (u) => { left.push(u) }, wechatBridge: async () => bridge }
    return { p, left, invoked }
  }

  it.each([
    ['a plain phone browser', PLAIN_UA, { alipay: 'h5', wxpay: 'h5' }],
    ['WeChat\'s browser', WECHAT_UA, { alipay: 'h5', wxpay: 'jsapi' }],
  ])('in %s asks for %j', (_c, ua, want) => {
    // Only the user agent differs between the rows: MicroMessenger in it moves wxpay from h5 to
    // jsapi, while alipay stays on h5.
    const sheet = createBrowserPayment(new FakeHttp('https://api.test'), () => 'https://api.test', page(ua).p)
    expect({ alipay: sheet.channel('alipay'), wxpay: sheet.channel('wxpay') }).toEqual(want)
  })

  it('leaves for the provider\'s page with the order text as it came, and stays waiting (the page is gone)', async () => {
    const { p, left } = page(PLAIN_UA)
    // The %2B shows any re-encoding or decoding on the way: decoded, the signature would read a+b
    // and the comparison would fail.
    const url = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=a%2Bb'
    let settled = false
    // Not awaited, since this promise is expected to stay pending and would hang the test.
    void createBrowserPayment(new FakeHttp('https://api.test'), () => 'https://api.test', p).pay({ provider: 'alipay', orderInfo: url }).then(() => { settled = true })
    // A timer turn lets all queued promise callbacks run first, so a payment that settled straight
    // away would already have set the flag.
    await new Promise((r) => setTimeout(r, 0))
    expect(left).toEqual([url])
    expect(settled).toBe(false)
  })

  // Cancelling is turned into the shared CANCELLED text, while another failure passes the bridge's
  // err_msg through as the message.
  it.each([
    ['paid', 'get_brand_wcpay_request:ok', { ok: true }],
    ['cancelled', 'get_brand_wcpay_request:cancel', { ok: false, message: CANCELLED }],
    ['failed', 'get_brand_wcpay_request:fail', { ok: false, message: 'get_brand_wcpay_request:fail' }],
    ['outside WeChat (no bridge)', undefined, { ok: false, message: NOT_SUPPORTED }],
  ])('JSAPI parameters go to WeChat\'s bridge: %s', async (_c, answer, want) => {
    const http = new FakeHttp('https://api.test')
    const { p, invoked, left } = page(WECHAT_UA, answer)
    expect(await createBrowserPayment(http, () => 'https://api.test', p).pay({ provider: 'wxpay', orderInfo: JSAPI })).toEqual(want)
    // Without a bridge nothing could be recorded, so this check is skipped; the next two hold for
    // every row.
    if (answer !== undefined) expect(invoked).toEqual([['getBrandWCPayRequest', JSON.parse(JSAPI)]])
    expect(left).toEqual([])
    expect(http.calls).toHaveLength(0)
  })

  it('still pays the sandbox\'s order texts with the sandbox sheet, and refuses an app order string', async () => {
    const http = new FakeHttp('https://api.test').on(SandboxPay, { success: true, msg: '支付成功', data: null })
    const sheet = createBrowserPayment(http, () => 'https://api.test', page(PLAIN_UA).p)
    const paying = sheet.pay({ provider: 'alipay', orderInfo: SANDBOX })
    await Promise.resolve()
    settleSandboxSheet(true)
    expect(await paying).toEqual({ ok: true })
    // No sheet is answered this time: the refusal must come without waiting for the user.
    expect(await sheet.pay({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=y' })).toEqual({ ok: false, message: NOT_SUPPORTED })
  })
})
