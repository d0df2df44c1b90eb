// Alipay's open gateway as the service meets it: every request's RSA2 signature checked with the
// merchant's public key (all parameters but `sign`, sorted, joined as key=value), replies signed
// over the exact text of their `<method>_response` object, notifications signed over all fields
// but `sign` and `sign_type`. Trades are kept in memory: paid through `pay`, refunded once per
// refund number.
import crypto from 'node:crypto'
import { localServer, type SimReply, type SimRequest } from './local-server'
import { gbk, zipOf } from './zip-gbk'

export interface AlipayAccount {
  appId: string
  sellerId: string
  /** The merchant's public key: what Alipay verifies our requests with. */
  merchantPublicKey: crypto.KeyObject
}

interface Trade { payno: string; tradeno: string; cents: number; appId: string; status: string; paidAt: string; subject: string; refunds: Map<string, number> }
interface RefundDone { trade: Trade; refundNo: string; cents: number; at: string }

export interface AlipaySim {
  url: string
  /** The gateway address (".../gateway.do"). */
  gateway: string
  /** Alipay's own public key, for the merchant's settings. */
  publicKey: crypto.KeyObject
  /** The requests whose signature failed, by method. */
  badSignatures: string[]
  /**
   * Pays an order as the member's Alipay app or the H5 cashier would: checks the order text's
   * signature, records the trade, and returns the signed notification's form body.
   */
  pay(orderText: string): string
  /** A notification Alipay signs for these fields (on top of a paid trade's), to build odd ones. */
  notification(fields: Record<string, string>, key?: crypto.KeyObject): string
  refundedCents(payno: string): number
  /** What our notify address answered each notification the cashier page posted. */
  delivered: { status: number; reply: string }[]
  close(): Promise<void>
}

/** Alipay's signing text: non-empty fields but the excluded, sorted, key=value joined by "&". */
function signingText(fields: Record<string, string>, exclude: string[]): string {
  return Object.keys(fields).filter((k) => !exclude.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')
}

const rsa2 = (text: string, key: crypto.KeyObject) => crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsa2Verifies = (text: string, sign: string, key: crypto.KeyObject) => {
  try { return crypto.createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64') } catch { return false }
}

const beijing = (d: Date) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

export async function alipaySim(account: AlipayAccount, now: () => Date): Promise<AlipaySim> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const trades = new Map<string, Trade>()
  const badSignatures: string[] = []
  const refundsDone: RefundDone[] = []
  const bills = new Map<string, Buffer>()
  let n = 0

  /** The day's trade detail and summary, zipped, in Alipay's columns (fields padded with tabs as it does). */
  function billArchive(day: string): Buffer | null {
    const money = (c: number) => (c / 100).toFixed(2)
    const row = (tradeno: string, payno: string, kind: string, subject: string, at: string, cents: number, refundNo: string) =>
      [tradeno, payno, kind, subject, at, at, '', '', '', '', '159****5620', money(cents), money(cents), '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', refundNo, '0.00', '0.00', ''].join('\t,')
    const rows = [
      ...[...trades.values()].filter((t) => t.paidAt.startsWith(day)).map((t) => row(t.tradeno, t.payno, '交易', t.subject, t.paidAt, t.cents, '')),
      ...refundsDone.filter((r) => r.at.startsWith(day)).map((r) => row(r.trade.tradeno, r.trade.payno, '退款', r.trade.subject, r.at, -r.cents, r.refundNo)),
    ]
    if (!rows.length) return null
    const detail = [
      '#支付宝业务明细查询', `#账号：[${account.sellerId}0156]`, `#起始日期：[${day} 00:00:00]`, '#-----------------------------------------业务明细列表----------------------------------------',
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
      ...rows, '#-----------------------------------------业务明细列表结束------------------------------------', `#导出时间：[${beijing(now())}]`,
    ].join('\r\n')
    const stem = `${account.sellerId}0156_${day.replaceAll('-', '')}`
    return zipOf([
      { name: gbk(`${stem}_业务明细.csv`), data: gbk(detail) },
      { name: gbk(`${stem}_业务明细(汇总).csv`), data: gbk('#支付宝业务汇总查询\r\n门店编号,门店名称,交易订单总笔数\r\n') },
    ])
  }

  /** The request's parameters if our signature holds on them. */
  function signed(params: Record<string, string>): boolean {
    return !!params.sign && params.sign_type === 'RSA2' && rsa2Verifies(signingText(params, ['sign']), params.sign, account.merchantPublicKey)
  }

  function reply(method: string, response: Record<string, unknown>): SimReply {
    const text = JSON.stringify(response)
    const key = `${method.replaceAll('.', '_')}_response`
    return { status: 200, body: null, raw: `{"${key}":${text},"sign":"${rsa2(text, privateKey)}"}` }
  }
  const failure = (method: string, code: string, msg: string, subCode: string, subMsg: string) =>
    reply(method, { code, msg, sub_code: subCode, sub_msg: subMsg })

  /**
   * The mobile cashier a browser opens from an H5 order's address: what is paid, "确认付款" (the
   * member paid: the signed notification goes to the order's notify_url, then the browser back to
   * its return_url with Alipay's signed return fields) and "取消" (back without paying).
   */
  function cashierPage(params: Record<string, string>): SimReply {
    if (!signed(params)) return { status: 200, body: null, raw: '<!doctype html><p>订单签名错误</p>', headers: { 'content-type': 'text/html;charset=utf-8' } }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const order = new URLSearchParams(params).toString()
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝收银台</title></head>
<body style="font-family:sans-serif;margin:0;padding:24px;text-align:center"><h1 style="color:#1677ff">支付宝</h1>
<p data-testid="cashier-subject">${escapeHtml(biz.subject ?? '')}</p><p data-testid="cashier-amount" style="font-size:32px">¥${escapeHtml(biz.total_amount ?? '')}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="order" value="${escapeHtml(order)}">
<button data-testid="cashier-pay" style="width:100%;padding:14px;background:#1677ff;color:#fff;border:0;border-radius:6px;font-size:17px">确认付款</button></form>
<p><a data-testid="cashier-cancel" href="${escapeHtml(params.return_url ?? '')}">取消</a></p></body></html>`
    return { status: 200, body: null, raw: html, headers: { 'content-type': 'text/html;charset=utf-8' } }
  }

  async function cashierPay(req: SimRequest): Promise<SimReply> {
    const order = new URLSearchParams(req.body.toString('utf8')).get('order') ?? ''
    const params = Object.fromEntries(new URLSearchParams(order))
    const notice = sim.pay(order)
    const res = await fetch(params.notify_url ?? '', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body: notice })
    sim.delivered.push({ status: res.status, reply: await res.text() })
    const paid = Object.fromEntries(new URLSearchParams(notice))
    const back = { charset: 'utf-8', out_trade_no: paid.out_trade_no!, method: 'alipay.trade.wap.pay.return', total_amount: paid.total_amount!, trade_no: paid.trade_no!, auth_app_id: account.appId, version: '1.0', app_id: account.appId, sign_type: 'RSA2', seller_id: account.sellerId, timestamp: beijing(now()) }
    const query = new URLSearchParams({ ...back, sign: rsa2(signingText(back, ['sign', 'sign_type']), privateKey) }).toString()
    const to = params.return_url ?? ''
    return { status: 302, body: null, raw: '', headers: { location: `${to}${to.includes('?') ? '&' : '?'}${query}` } }
  }

  function handle(req: SimRequest): SimReply | Promise<SimReply> {
    const url = new URL(req.url, 'http://sim')
    const bill = req.method === 'GET' && url.pathname.startsWith('/bills/') ? bills.get(url.pathname.slice(7)) : undefined
    if (bill) return { status: 200, body: null, raw: bill, headers: { 'content-type': 'application/zip' } }
    if (req.method === 'GET' && url.pathname === '/gateway.do' && url.searchParams.get('method') === 'alipay.trade.wap.pay') return cashierPage(Object.fromEntries(url.searchParams))
    if (req.method === 'POST' && url.pathname === '/cashier/pay') return cashierPay(req)
    if (req.method !== 'POST' || url.pathname !== '/gateway.do') return { status: 404, body: {} }
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    for (const [k, v] of new URLSearchParams(req.body.toString('utf8'))) params[k] = v
    const method = params.method ?? ''
    if (params.app_id !== account.appId) return failure(method, '40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数')
    if (!signed(params)) {
      badSignatures.push(method)
      return failure(method, '40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错')
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no ?? '')
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return failure(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        return reply(method, {
          code: '10000', msg: 'Success', trade_no: trade.tradeno, out_trade_no: trade.payno, trade_status: trade.status,
          total_amount: (trade.cents / 100).toFixed(2), send_pay_date: trade.paidAt, buyer_logon_id: '159****5620',
        })
      case 'alipay.trade.refund': {
        if (!trade) return failure(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        const cents = Math.round(Number(biz.refund_amount) * 100)
        const before = trade.refunds.get(biz.out_request_no ?? '')
        if (before !== undefined && before !== cents) return failure(method, '40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额与原请求不一致')
        const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
        if (before === undefined && refunded + cents > trade.cents) return failure(method, '40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        if (before === undefined) {
          trade.refunds.set(biz.out_request_no ?? '', cents)
          refundsDone.push({ trade, refundNo: biz.out_request_no ?? '', cents, at: beijing(now()) })
        }
        const total = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
        if (total === trade.cents) trade.status = 'TRADE_CLOSED'
        return reply(method, {
          code: '10000', msg: 'Success', trade_no: trade.tradeno, out_trade_no: trade.payno,
          refund_fee: (total / 100).toFixed(2), fund_change: before === undefined ? 'Y' : 'N',
        })
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (!trade) return failure(method, '40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        const cents = trade.refunds.get(biz.out_request_no ?? '')
        // A refund it has no record of comes back as a success without refund fields.
        if (cents === undefined) return reply(method, { code: '10000', msg: 'Success', out_trade_no: trade.payno, trade_no: trade.tradeno })
        return reply(method, {
          code: '10000', msg: 'Success', out_trade_no: trade.payno, trade_no: trade.tradeno, out_request_no: biz.out_request_no,
          total_amount: (trade.cents / 100).toFixed(2), refund_amount: (cents / 100).toFixed(2), refund_status: 'REFUND_SUCCESS',
        })
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const archive = biz.bill_type === 'trade' ? billArchive(biz.bill_date ?? '') : null
        if (!archive) return failure(method, '40004', 'Business Failed', 'isp.bill_not_exist', '账单不存在')
        const token = crypto.randomBytes(8).toString('hex')
        bills.set(token, archive)
        return reply(method, { code: '10000', msg: 'Success', bill_download_url: `${server.url}/bills/${token}` })
      }
      default:
        return failure(method, '40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名')
    }
  }

  function notification(fields: Record<string, string>, key: crypto.KeyObject = privateKey): string {
    const all = { notify_time: beijing(now()), notify_type: 'trade_status_sync', notify_id: `ntf${++n}`, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields }
    return new URLSearchParams({ ...all, sign: rsa2(signingText(all, ['sign', 'sign_type']), key) }).toString()
  }

  const server = await localServer(handle)
  const sim: AlipaySim = {
    delivered: [],
    url: server.url,
    gateway: `${server.url}/gateway.do`,
    publicKey,
    badSignatures,
    pay(orderText) {
      // The H5 cashier's address carries the parameters in its query; the app's order string is one.
      const query = orderText.startsWith('http') ? new URL(orderText).search.slice(1) : orderText
      const params = Object.fromEntries(new URLSearchParams(query))
      if (!signed(params)) throw new Error('order text signature does not verify')
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      const trade: Trade = {
        payno: biz.out_trade_no ?? '', tradeno: `2027${String(++n).padStart(24, '0')}`, cents: Math.round(Number(biz.total_amount) * 100),
        appId: params.app_id ?? '', status: 'TRADE_SUCCESS', paidAt: beijing(now()), subject: biz.subject ?? '', refunds: new Map(),
      }
      trades.set(trade.payno, trade)
      return notification({
        app_id: trade.appId, seller_id: account.sellerId, trade_no: trade.tradeno, out_trade_no: trade.payno, trade_status: trade.status,
        total_amount: biz.total_amount ?? '', gmt_payment: trade.paidAt, subject: biz.subject ?? '',
      })
    },
    notification,
    refundedCents: (payno) => [...(trades.get(payno)?.refunds.values() ?? [])].reduce((a, b) => a + b, 0),
    close: server.close,
  }
  return sim
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
