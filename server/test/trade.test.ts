import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { opsCommands } from '../src/modules'
import { sql } from 'kysely'
import { market, SECRET, type Market } from './trade-world'
import { outsideCopy } from './helpers'
import { daysSincePaid } from '../src/modules/trade/service'
import { dateTimeText, wallSeconds } from '../src/time'

let m: Market
beforeEach(async () => { m = await market() })
afterEach(async () => { await m.close() })

const units = (beans: number) => Math.round(beans * 10000)

describe('a deal from post to confirmation', () => {
  it('escrows the seller\'s beans plus fee, shows each party what it needs, and pays the buyer on confirmation', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '1000' })
    const req = await m.post(buyer, '100', { alipay: 1, cardpay: 1 })

    const hall = (await seller.call('/api/trans/GetTrans', { page: 1, rows: 20, keys: '' })).body.data
    expect(hall).toHaveLength(1)
    expect(hall[0]).toMatchObject({ id: req.id, phone: buyer.phone.slice(0, 3) + '****' + buyer.phone.slice(7), memberid: buyer.id, qty: 100, sqty: 0, okcnt: 0, amt: '50.00', alipay: 1, cardpay: 1, wxpay: 0 })
    expect((await seller.call('/api/trans/GetTransModel', { id: req.id })).body.data).toEqual({ id: req.id, price: 0.5, amt: '50.00', qty: 100, alipay: 1, cardpay: 1, wxpay: 0 })
    expect((await seller.call('/api/trans/GetRate', { id: req.id })).body.data).toBe(0.5)

    expect((await m.sell(seller, req.id, 1)).body).toMatchObject({ success: true, msg: '出售成功' })
    expect(await m.balance(seller.id)).toBe(units(1000 - 100.5))
    // Sold out: the request leaves the hall and the poster's list.
    expect((await seller.call('/api/trans/GetTrans', { page: 1, rows: 20 })).body.data).toEqual([])

    const buyerDeal = await m.deal(buyer, 0)
    expect(buyerDeal).toMatchObject({ bflag: 0, status: 0, pstatus: 0, state: 0, statusname: '待付款', qty: 100, rqty: 100.5, amt: '50.00', price: 0.5, headimage: '/static/h2.png', paytimes: '' })
    expect([buyerDeal.nowtimes, buyerDeal.oktimes]).toEqual(['2026-12-22 10:00:00', '2026-12-22 10:30:00'])
    expect((await m.deal(seller, 1))).toMatchObject({ id: buyerDeal.id, bflag: 1, headimage: '/static/h1.png' })

    const pay = (await buyer.call('/api/trans/GetPayInfo', { id: buyerDeal.id })).body
    expect(pay).toEqual({
      success: true, msg: '50.00', total: 1,
      data: { alino: '', bankno: '6222020200112200002', bankname: '工商银行', wxno: '', bankauthor: '会员2', phone: seller.phone },
    })

    m.clock.advance(10 * 60_000)
    const src = await m.proof(buyer.token)
    expect((await buyer.call('/api/trans/PayDetail', { id: buyerDeal.id, paysrc: src })).body).toMatchObject({ success: true, msg: '确认成功' })
    expect((await buyer.call('/api/trans/GetPayInfo1', { id: buyerDeal.id })).body.data.info1).toEqual({ amt: '50.00', paytype: 1, paysrc: src })

    const con = (await seller.call('/api/trans/GetConInfo', { id: buyerDeal.id })).body
    expect([con.msg, con.total, con.data.phone, con.data.bankno]).toEqual([src, 1, buyer.phone, '6222020200112200002'])
    expect((await seller.call('/api/trans/GetConInfo1', { id: buyerDeal.id })).body.data.info2.phone).toBe(buyer.phone)
    expect(await m.deal(seller, 1)).toMatchObject({ pstatus: 1, statusname: '待确认收款', paytimes: '2026-12-23 10:10:00', days: 0 })

    expect((await m.confirm(seller, buyerDeal.id)).body).toMatchObject({ success: true, msg: '确认成功' })
    expect(await m.balance(buyer.id)).toBe(units(100))
    expect(await m.balance(seller.id)).toBe(units(899.5))
    expect(await m.deal(buyer, 0)).toMatchObject({ status: 1, state: 1, statusname: '已完成' })
    // The buyer's completed trade counts on his next request.
    await m.post(buyer, '10')
    expect((await seller.call('/api/trans/GetTrans', {})).body.data[0].okcnt).toBe(1)
    await m.ledgerHolds()
  })

  it('a sale of the quantity shown, when another seller took part meanwhile, is refused with what is left', async () => {
    const buyer = await m.trader()
    const [late, quick] = await Promise.all([m.trader({ beans: '100' }), m.trader({ beans: '100' })])
    const req = await m.post(buyer, '60')
    const shown = (await late.call('/api/trans/GetTransModel', { id: req.id })).body.data.qty
    expect((await m.sell(quick, req.id, 0, '55')).body.success).toBe(true)
    const refused = await m.sell(late, req.id, 0, String(shown))
    expect(refused.body).toMatchObject({ success: false, msg: '该买单剩余 5，请重新确认' })
    expect(await m.balance(late.id)).toBe(units(100))
    // Shown again, the five left are sold, and only those.
    expect((await m.sell(late, req.id)).body).toMatchObject({ success: true, msg: '出售成功' })
    expect((await m.deal(late, 1)).qty).toBe(5)
    expect((await m.sell(late, req.id, 0, '5')).body.msg).toBe('该买单不存在或已结束')
    await m.ledgerHolds()
  })

  it('a partial sale leaves the rest of the request in the hall at its remaining price', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '100' })
    const req = await m.post(buyer, '100')
    expect((await seller.call('/api/trans/Transdetail', { id: req.id, qty: '40', paytype: 0, password: SECRET })).body.success).toBe(true)
    const [row] = (await seller.call('/api/trans/GetTrans', {})).body.data
    expect([row.qty, row.sqty, row.amt]).toEqual([100, 40, '30.00'])
    expect((await seller.call('/api/trans/GetTransModel', { id: req.id })).body.data).toMatchObject({ qty: 60, amt: '30.00' })
    expect((await buyer.call('/api/trans/GetMyTrans', {})).body.data[0]).toMatchObject({ qty: 100, sqty: 40, amt: '50.00' })
  })
})

describe('the hall and the poster\'s list', () => {
  // Posters 13700000001 (requests of 10 and 11 beans), 13700000002 (20) and 13700000003 (30).
  it.each([
    ['/api/trans/GetTrans', 1, '', 1, 20, [30, 20, 11, 10]],
    ['/api/trans/GetTrans', 1, '', 2, 3, [10]],
    ['/api/trans/GetTrans', 3, '0000001', 1, 20, [11, 10]],
    ['/api/trans/GetTrans', 3, '13700000002', 1, 20, [20]],
    ['/api/trans/GetTrans', 3, '137', 2, 2, [11, 10]],
    ['/api/trans/GetTrans', 3, '9', 1, 20, []],
    ['/api/trans/GetTrans', 3, '1%', 1, 20, []],
    ['/api/trans/GetMyTrans', 1, '', 1, 20, [11, 10]],
    ['/api/trans/GetMyTrans', 1, '0000001', 1, 1, [11]],
    ['/api/trans/GetMyTrans', 1, '0000002', 1, 20, []],
    ['/api/trans/GetMyTrans', 2, '', 1, 20, [20]],
  ])('%s as poster %i with keys %j, page %i of %i: %j', async (url, viewer, keys, page, rows, qtys) => {
    const posters = [await m.trader(), await m.trader(), await m.trader()]
    await m.post(posters[0], '10')
    await m.post(posters[0], '11')
    await m.post(posters[1], '20')
    await m.post(posters[2], '30')
    const r = await posters[viewer - 1].call(url, { page, rows, keys })
    expect(r.body.success).toBe(true)
    expect(r.body.data.map((x: { qty: number }) => x.qty)).toEqual(qtys)
  })
})

describe('completed purchases shown on each listing', () => {
  it('count only the poster\'s own completed deals as buyer, and are read from an index alone', async () => {
    const [a, b, seller] = [await m.trader(), await m.trader(), await m.trader()]
    const req = await m.post(a, '10')
    await m.post(b, '20')
    const db = m.t.deps.db
    const deal = (buyer: number, status: number, k: number) => ({
      orderno: `T${buyer}-${k}`, request_id: req.id, buyer_id: buyer, seller_id: seller.id, price: 5000, qty: 1, rate: '0.5', fee: 0,
      rqty: 10000, amt: 5000, paytype: 0, alino: '', bankno: '', bankname: '', wxno: '', bankauthor: '', status,
      pay_deadline: '2026-12-22 10:30:00', created_at: '2026-12-22 10:00:00',
    })
    // a: three completed, one open, one cancelled, one under appeal; b: only a sale (as seller).
    await db.insertInto('trade_deals').values([1, 1, 1, 0, 2, 3].map((status, k) => deal(a.id, status, k))).execute()
    await db.insertInto('trade_deals').values({ ...deal(seller.id, 1, 9), seller_id: b.id }).execute()
    const hall = (await seller.call('/api/trans/GetTrans', { page: 1, rows: 20, keys: '' })).body.data
    expect(hall.map((x: { memberid: number; okcnt: number }) => [x.memberid, x.okcnt])).toEqual([[b.id, 0], [a.id, 3]])
    if (!process.env.TEST_DATABASE_URL) {
      const plan = await sql<{ detail: string }>`explain query plan select count(*) from trade_deals d where d.buyer_id = ${a.id} and d.status = 1`.execute(db)
      expect(plan.rows.map((r) => r.detail).join('\n')).toContain('COVERING INDEX trade_deals_buyer_status')
    }
  })
})

describe('market figures', () => {
  const ops = (args: string[]) => opsCommands()[args[0]!]!.run(m.t.deps, args.slice(1))

  it('come from the day prices that the operator sets and from the real requests and deals', async () => {
    expect(await ops(['trade:price', '0.4', '2026-12-20'])).toBe('2026-12-20 价格 0.4000 CNY')
    await ops(['trade:price', '0.8', '2026-12-21'])
    await ops(['trade:price', '0.6'])
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    const req = await m.post(buyer, '100')
    await m.post(buyer, '30')
    await seller.call('/api/trans/Transdetail', { id: req.id, qty: '40', paytype: 0, password: SECRET })
    expect((await m.t.post('/api/trans/GetIndexInfo')).body.data).toEqual({ dayrate: 0.6, salerate: 40, buyrate: 90, maxrate: 0.8, minrate: 0.4, uprate: -25 })
    expect((await m.t.post('/api/trans/GetDayRate')).body.data).toBe(0.6)
    expect((await m.t.post('/api/trans/GetInfoLine')).body.data).toEqual({ categories: ['12-20', '12-21', '12-22'], series: [{ name: '价格', data: [0.4, 0.8, 0.6] }] })
    // A request posted today takes today's price.
    expect((await seller.call('/api/trans/GetTransModel', { id: req.id })).body.data).toMatchObject({ price: 0.6, qty: 60, amt: '36.00' })
  })

  it.each([
    [['trade:price'], '用法: trade:price <price> [YYYY-MM-DD]'],
    [['trade:price', '-1'], '价格须为正数，最多4位小数'],
    [['trade:price', '0.12345'], '价格须为正数，最多4位小数'],
    [['trade:price', '1', '2026-13-01'], '日期须为 YYYY-MM-DD'],
    [['trade:price', '1', '2026-02-30'], '日期须为 YYYY-MM-DD'],
    [['trade:resolve', '1', 'both'], '用法: trade:resolve <deal id|orderno> <buyer|seller>'],
    [['trade:resolve', '999', 'buyer'], '交易 999 不存在'],
  ])('operator command %j is refused with %s', async (args, msg) => {
    await expect(ops(args)).rejects.toThrow(msg)
  })
})

describe('refusals', () => {
  it.each([
    ['not verified: leads to verification', { verified: false }, {}, '请先完成实名认证', { navto: true }],
    ['wrong security password', {}, { password: 'nope' }, '安全密码错误', null],
    ['empty quantity', {}, { qty: '' }, '请输入购入数量！', null],
    ['fractional quantity', {}, { qty: '1.5' }, '数量须为整数', null],
    ['zero', {}, { qty: '0' }, '数量不能少于1个', null],
    ['above the bound', {}, { qty: '100001' }, '数量不能超过100000个', null],
    ['no payment type', {}, { alipay: 0 }, '请选择一种支付方式！', null],
  ])('posting, %s', async (_n, who, change, msg, data) => {
    const buyer = await m.trader(who)
    const r = await buyer.call('/api/trans/AddTrans', { qty: '10', alipay: 1, cardpay: 0, wxpay: 0, password: SECRET, transtype: 0, ...change })
    expect(r.body).toMatchObject({ success: false, msg, data })
    expect((await buyer.call('/api/trans/GetMyTrans', {})).body.data).toEqual([])
  })

  it('posting without any price set is refused', async () => {
    const buyer = await m.trader()
    await m.t.deps.db.deleteFrom('trade_prices').execute()
    expect((await buyer.call('/api/trans/AddTrans', { qty: '10', alipay: 1, password: SECRET })).body.msg).toBe('今日价格尚未公布，请稍后再试')
  })

  it.each([
    ['not verified: leads to verification', { verified: false, beans: '500' }, {}, '请先完成实名认证'],
    ['wrong security password', { beans: '500' }, { password: 'x' }, '安全密码错误'],
    ['payment type the buyer does not accept', { beans: '500' }, { paytype: 2 }, '该买单不支持微信付款'],
    ['unknown payment type', { beans: '500' }, { paytype: 7 }, '请选择一种支付方式！'],
    ['no payee account for the type', { beans: '500', payee: false }, {}, '请先在收款设置中填写支付宝账号'],
    ['no quantity (an old screen sent none)', { beans: '500' }, { qty: '' }, '请确认出售数量'],
    ['zero', { beans: '500' }, { qty: '0' }, '数量不能少于1个'],
    ['more than remains', { beans: '500' }, { qty: '101' }, '该买单剩余 100，请重新确认'],
    ['not enough beans for quantity plus fee', { beans: '100.4999' }, {}, '余额不足'],
    ['unknown request', { beans: '500' }, { id: 999 }, '该买单不存在或已结束'],
  ])('selling, %s', async (_n, who, change, msg) => {
    const buyer = await m.trader()
    const req = await m.post(buyer, '100', { alipay: 1, cardpay: 1 })
    const seller = await m.trader(who)
    const before = await m.balance(seller.id)
    const r = await seller.call('/api/trans/Transdetail', { id: req.id, qty: '100', paytype: 0, password: SECRET, ...change })
    expect(r.body).toMatchObject({ success: false, msg })
    expect(await m.balance(seller.id)).toBe(before)
    expect((await seller.call('/api/trans/GetTransModel', { id: req.id })).body.data.qty).toBe(100)
  })

  it('selling into one\'s own request, a cancelled one, and cancelling twice', async () => {
    const buyer = await m.trader({ beans: '500' })
    const req = await m.post(buyer, '10')
    expect((await m.sell(buyer, req.id)).body.msg).toBe('不能出售给自己的买单')
    expect((await buyer.call('/api/trans/CancelTrans', { orderno: req.orderno })).body).toMatchObject({ success: true, msg: '取消成功' })
    expect((await buyer.call('/api/trans/CancelTrans', { orderno: req.orderno })).body.msg).toBe('该买单已取消')
    const seller = await m.trader({ beans: '500' })
    expect((await m.sell(seller, req.id, 0, '10')).body.msg).toBe('该买单不存在或已结束')
    expect((await seller.call('/api/trans/CancelTrans', { orderno: req.orderno })).body.msg).toBe('该买单不存在或已结束')
  })

  it('out-of-order deal calls are refused and change nothing', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    expect((await m.confirm(seller, id)).body.msg).toBe('买家尚未付款')
    expect((await seller.call('/api/trans/SSDetail', { id, reason: '未收到' })).body.msg).toBe('买家尚未付款')
    expect((await buyer.call('/api/trans/PayDetail', { id, paysrc: '' })).body.msg).toBe('请上传支付凭证截图')
    expect((await buyer.call('/api/trans/PayDetail', { id, paysrc: '/uploads/0123456789abcdef0123456789abcdef.png' })).body.msg).toBe('支付凭证无效，请重新上传')
    // Another member's upload is not this buyer's proof.
    expect((await buyer.call('/api/trans/PayDetail', { id, paysrc: await m.proof(seller.token) })).body.msg).toBe('支付凭证无效，请重新上传')
    // Nor is an address elsewhere that merely ends in the buyer's own upload name.
    expect((await buyer.call('/api/trans/PayDetail', { id, paysrc: outsideCopy(await m.proof(buyer.token)) })).body.msg).toBe('支付凭证无效，请重新上传')
    expect((await buyer.call('/api/trans/PayDetail', { id, paysrc: await m.proof(buyer.token) })).body.success).toBe(true)
    expect((await buyer.call('/api/trans/PayDetail', { id, paysrc: await m.proof(buyer.token) })).body.msg).toBe('买家已付款，不能再操作')
    expect((await buyer.call('/api/trans/CancelDetail', { id })).body.msg).toBe('买家已付款，不能再操作')
    expect((await m.confirm(seller, id)).body.success).toBe(true)
    expect((await m.confirm(seller, id)).body.msg).toBe('该交易已完成')
    expect((await seller.call('/api/trans/MyCancelTimeOut1', { id })).body.success).toBe(true)
    expect(await m.balance(buyer.id)).toBe(units(10))
    await m.ledgerHolds()
  })
})

describe('parties only', () => {
  it('a third member can neither read nor move the deal, and each party only uses its own screens', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    const stranger = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    const calls: [string, Record<string, unknown>][] = [
      ['/api/trans/GetPayInfo', { id }], ['/api/trans/GetPayInfo1', { id }], ['/api/trans/GetConInfo', { id }],
      ['/api/trans/GetConInfo1', { id }], ['/api/trans/PayDetail', { id, paysrc: await m.proof(stranger.token) }],
      ['/api/trans/CancelDetail', { id }], ['/api/trans/SSDetail', { id, reason: 'x' }], ['/api/trans/CofigTrans', { id }],
      ['/api/trans/MyCancelTimeOut1', { id }],
    ]
    for (const [url, body] of calls) {
      const r = await stranger.call(url, body)
      expect([url, r.body.success, r.body.msg, r.body.data]).toEqual([url, false, '交易不存在', null])
    }
    expect((await stranger.call('/api/trans/GetMyDetail1', { status: 0 })).body.data).toEqual([])
    expect((await stranger.call('/api/trans/GetMyDetail1', { status: 1 })).body.data).toEqual([])
    // The buyer's screens refuse the seller and the other way round.
    for (const url of ['/api/trans/GetPayInfo', '/api/trans/GetPayInfo1', '/api/trans/CancelDetail']) {
      expect((await seller.call(url, { id })).body.msg).toBe('交易不存在')
    }
    for (const url of ['/api/trans/GetConInfo', '/api/trans/GetConInfo1', '/api/trans/SSDetail']) {
      expect((await buyer.call(url, { id, reason: 'x' })).body.msg).toBe('交易不存在')
    }
    expect(await m.balance(seller.id)).toBe(units(500 - 10.05))
  })
})

describe('time-outs', () => {
  it('with both phones off, the sweeper cancels an unpaid deal and completes an unconfirmed one', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    const unpaid = await m.post(buyer, '10')
    const paid = await m.post(buyer, '20')
    await m.sell(seller, unpaid.id)
    await m.sell(seller, paid.id)
    const paidDeal = await m.deal(buyer, 0)
    await buyer.call('/api/trans/PayDetail', { id: paidDeal.id, paysrc: await m.proof(buyer.token) })
    expect(await m.balance(seller.id)).toBe(units(500 - 10.05 - 20.1))

    m.clock.advance(29 * 60_000)
    expect(await m.sweep()).toBe(0)
    m.clock.advance(60_000)
    expect(await m.sweep()).toBe(1)
    expect(await m.balance(seller.id)).toBe(units(500 - 20.1))
    // The cancelled deal's beans are back on the request, which is open again.
    expect((await seller.call('/api/trans/GetTransModel', { id: unpaid.id })).body.data.qty).toBe(10)

    m.clock.advance(24 * 60 * 60_000)
    expect(await m.sweep()).toBe(1)
    expect(await m.sweep()).toBe(0)
    expect(await m.balance(buyer.id)).toBe(units(20))
    const deals = (await buyer.call('/api/trans/GetMyDetail1', { status: 0 })).body.data
    expect(deals.map((d: { statusname: string }) => d.statusname)).toEqual(['已完成', '已取消'])
    await m.ledgerHolds()
  })

  it('a phone\'s report is accepted up to the grace before the deadline, and refused earlier', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    m.clock.advance(30 * 60_000 - 5000)
    expect((await buyer.call('/api/trans/MyCancelTimeOut1', { id })).body).toMatchObject({ success: false, msg: '交易尚未超时' })
    m.clock.advance(3500)
    expect((await seller.call('/api/trans/MyCancelTimeOut1', { id })).body.success).toBe(true)
    expect((await buyer.call('/api/trans/MyCancelTimeOut1', { id })).body.success).toBe(true)
    expect(await m.balance(seller.id)).toBe(units(500))
  })

  it('a proof sent after the pay deadline is refused and the deal is cancelled', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    const src = await m.proof(buyer.token)
    m.clock.advance(31 * 60_000)
    expect((await buyer.call('/api/trans/PayDetail', { id, paysrc: src })).body.msg).toBe('该交易已取消')
    expect(await m.balance(seller.id)).toBe(units(500))
  })
})

describe('appeals', () => {
  async function appealed() {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    await buyer.call('/api/trans/PayDetail', { id, paysrc: await m.proof(buyer.token) })
    expect((await seller.call('/api/trans/SSDetail', { id, reason: '' })).body.msg).toBe('请输入申诉原因')
    expect((await seller.call('/api/trans/SSDetail', { id, reason: '未收到款项' })).body).toMatchObject({ success: true })
    expect(await m.deal(seller, 1)).toMatchObject({ status: 3, statusname: '申诉中', ssremark: '未收到款项', paytimes: '' })
    // Under appeal the confirmation deadline no longer applies.
    m.clock.advance(3 * 24 * 60 * 60_000)
    expect(await m.sweep()).toBe(0)
    expect((await m.confirm(seller, id)).body.msg).toBe('该交易正在申诉中')
    return { buyer, seller, id }
  }
  const ops = (args: string[]) => opsCommands()[args[0]!]!.run(m.t.deps, args.slice(1))

  it.each([
    ['for the buyer: he gets the beans', 'buyer', units(10), units(500 - 10.05), '已完成'],
    ['for the seller: he is refunded', 'seller', 0, units(500), '已取消'],
  ])('resolved %s', async (_n, ruling, buyerBalance, sellerBalance, statusname) => {
    const { buyer, seller, id } = await appealed()
    expect(await ops(['trade:appeals'])).toContain('原因: 未收到款项')
    expect(await ops(['trade:resolve', String(id), ruling])).toContain('已裁定')
    await expect(ops(['trade:resolve', String(id), ruling])).rejects.toThrow('该交易不在申诉中')
    expect([await m.balance(buyer.id), await m.balance(seller.id)]).toEqual([buyerBalance, sellerBalance])
    expect(await m.deal(buyer, 0)).toMatchObject({ statusname, state: statusname === '已完成' ? 1 : 2 })
    expect(await ops(['trade:appeals'])).toBe('没有申诉中的交易')
    await m.ledgerHolds()
  })

  it('an appeal after the appeal days is refused', async () => {
    const mk = await market({ KORVI_TRADE_CONFIRM_MINUTES: String(10 * 24 * 60) })
    try {
      const buyer = await mk.trader()
      const seller = await mk.trader({ beans: '500' })
      await mk.sell(seller, (await mk.post(buyer, '10')).id)
      const { id } = await mk.deal(buyer, 0)
      await buyer.call('/api/trans/PayDetail', { id, paysrc: await mk.proof(buyer.token) })
      mk.clock.advance(4 * 24 * 60 * 60_000)
      expect((await mk.deal(seller, 1)).days).toBe(4)
      expect((await seller.call('/api/trans/SSDetail', { id, reason: '未收到' })).body.msg).toBe('已超过申诉期限')
    } finally {
      await mk.close()
    }
  })
})

describe('races', () => {
  it('sellers racing for the last beans of a request: exactly one deal, nobody charged twice', async () => {
    const buyer = await m.trader()
    const req = await m.post(buyer, '50')
    // A few tries each: more parallel password checks of one member than the hold allows would be held back.
    const sellers = await Promise.all(Array.from({ length: 50 }, () => m.trader({ beans: '100' })))
    const replies = await Promise.all(sellers.flatMap((s) => Array.from({ length: 4 }, () => m.sell(s, req.id))))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    for (const r of replies.filter((x) => !x.body.success)) expect(['该买单不存在或已结束', '该买单剩余数量不足']).toContain(r.body.msg)
    const balances = await Promise.all(sellers.map((s) => m.balance(s.id)))
    expect(balances.filter((b) => b === units(100 - 50.25))).toHaveLength(1)
    expect(balances.filter((b) => b === units(100))).toHaveLength(49)
    await m.ledgerHolds()
  })

  it('parallel sales each sell exactly the quantity they sent, or are told what is left', async () => {
    const buyer = await m.trader()
    const req = await m.post(buyer, '100')
    const sellers = await Promise.all(Array.from({ length: 100 }, () => m.trader({ beans: '100' })))
    const sent = [7, 13, 30]
    const replies = await Promise.all(sellers.flatMap((s) => sent.map((q) => m.sell(s, req.id, 0, String(q)).then((r) => ({ q, r })))))
    const sold = replies.filter((x) => x.r.body.success)
    const deals = await m.t.deps.db.selectFrom('trade_deals').select(['seller_id', 'qty']).where('request_id', '=', req.id).execute()
    expect(deals.map((d) => Number(d.qty)).sort()).toEqual(sold.map((x) => x.q).sort())
    const total = deals.reduce((n, d) => n + Number(d.qty), 0)
    const row = await m.t.deps.db.selectFrom('trade_requests').select(['sqty']).where('id', '=', req.id).executeTakeFirstOrThrow()
    expect(Number(row.sqty)).toBe(total)
    expect(total).toBeLessThanOrEqual(100)
    // Every refusal names a remaining quantity smaller than what it asked for, or the request's end.
    for (const { q, r } of replies.filter((x) => !x.r.body.success)) {
      const left = /^该买单剩余 (\d+)，请重新确认$/.exec(r.body.msg)
      if (left) expect(Number(left[1])).toBeLessThan(q)
      else expect(r.body.msg).toBe('该买单不存在或已结束')
    }
    for (const s of sellers) {
      const mine = deals.filter((d) => d.seller_id === s.id).reduce((n, d) => n + Number(d.qty), 0)
      expect(await m.balance(s.id)).toBe(units(100 - mine * 1.005))
    }
    await m.ledgerHolds()
  })

  it('a cancel racing a proof settles the deal once', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    const src = await m.proof(buyer.token)
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => i % 2
      ? buyer.call('/api/trans/CancelDetail', { id })
      : buyer.call('/api/trans/PayDetail', { id, paysrc: src })))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    const after = await m.balance(seller.id)
    expect([units(500), units(500 - 10.05)]).toContain(after)
    await m.ledgerHolds()
  })
})

describe('a repeated request', () => {
  it('with the same Idempotency-Key sells once and answers the first reply again', async () => {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    const req = await m.post(buyer, '10')
    const send = () => m.t.app.inject({
      method: 'POST', url: '/api/trans/Transdetail', payload: JSON.stringify({ id: req.id, qty: '10', paytype: 0, password: SECRET }),
      headers: { 'content-type': 'application/json', token: seller.token, 'idempotency-key': 'sale-key-0001' },
    }).then((r) => r.json() as { success: boolean; msg: string })
    const replies = await Promise.all([send(), send(), send()])
    expect(replies.map((r) => [r.success, r.msg])).toEqual([[true, '出售成功'], [true, '出售成功'], [true, '出售成功']])
    expect((await seller.call('/api/trans/GetMyDetail1', { status: 1 })).body.data).toHaveLength(1)
    expect(await m.balance(seller.id)).toBe(units(500 - 10.05))
  })
})

describe('receipt confirmation needs a fresh password check', () => {
  async function paidDeal() {
    const buyer = await m.trader()
    const seller = await m.trader({ beans: '500' })
    await m.sell(seller, (await m.post(buyer, '10')).id)
    const { id } = await m.deal(buyer, 0)
    await buyer.call('/api/trans/PayDetail', { id, paysrc: await m.proof(buyer.token) })
    return { buyer, seller, id }
  }

  it('one check confirms once, however many confirmations race for it', async () => {
    const { buyer, seller, id } = await paidDeal()
    expect((await seller.call('/api/trans/CofigTrans', { id })).body.msg).toBe('请先验证安全密码')
    expect((await seller.call('/api/member/CheckPasswrod', { password: SECRET })).body.success).toBe(true)
    const replies = await Promise.all(Array.from({ length: 200 }, () => seller.call('/api/trans/CofigTrans', { id })))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    for (const r of replies.filter((x) => !x.body.success)) expect(['请先验证安全密码', '该交易已完成']).toContain(r.body.msg)
    expect(await m.balance(buyer.id)).toBe(units(10))
    await m.ledgerHolds()
  })

  it('a grant is not kept for later, and wrong passwords lock the check', async () => {
    const { seller, id } = await paidDeal()
    // A check made before the deal was confirmable is used up by nothing else: it expires.
    expect((await seller.call('/api/member/CheckPasswrod', { password: SECRET })).body.success).toBe(true)
    m.clock.advance(10 * 60_000)
    expect((await seller.call('/api/trans/CofigTrans', { id })).body.msg).toBe('请先验证安全密码')
    for (let i = 0; i < 5; i++) expect((await seller.call('/api/member/CheckPasswrod', { password: 'wrong' })).body.success).toBe(false)
    const locked = await seller.call('/api/member/CheckPasswrod', { password: SECRET })
    expect(locked.body).toMatchObject({ success: false, msg: expect.stringContaining('安全密码错误次数过多') })
    expect((await seller.call('/api/trans/CofigTrans', { id })).body.msg).toBe('请先验证安全密码')
    expect(await m.deal(seller, 1)).toMatchObject({ status: 0, pstatus: 1 })
  })
})

describe('ledger invariant', () => {
  it('holds after a random sequence of posts, sales, proofs, cancels, confirmations and time-outs', async () => {
    const traders = await Promise.all(Array.from({ length: 5 }, () => m.trader({ beans: '300' })))
    let seed = 11
    // A small seeded generator (32-bit arithmetic, so the low bits stay random); this seed's run
    // completes some deals, cancels others and lets some time out.
    const rnd = (n: number) => { seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0; return (seed >>> 8) % n }
    for (let i = 0; i < 200; i++) {
      const who = traders[rnd(traders.length)]
      const action = rnd(6)
      if (action === 0) await who.call('/api/trans/AddTrans', { qty: String(1 + rnd(80)), alipay: 1, password: SECRET })
      else if (action === 1) {
        const hall = (await who.call('/api/trans/GetTrans', { rows: 20 })).body.data
        if (hall.length) await m.sell(who, hall[rnd(hall.length)].id)
      } else {
        // Pay and cancel from the buyer's list, confirm from the seller's, with the odd call on the wrong side.
        const side = rnd(5) === 0 ? rnd(2) : action === 4 ? 1 : 0
        const all = (await who.call('/api/trans/GetMyDetail1', { status: side })).body.data as { id: number; state: number }[]
        // Mostly live deals, now and then a finished one.
        const deals = rnd(4) ? all.filter((x) => x.state === 0) : all
        const d = deals.length ? deals[rnd(deals.length)] : null
        if (d && action === 2) await who.call('/api/trans/PayDetail', { id: d.id, paysrc: await m.proof(who.token) })
        else if (d && action === 3) await who.call('/api/trans/CancelDetail', { id: d.id })
        else if (d && action === 4) await m.confirm(who, d.id)
        else m.clock.advance(rnd(3) ? rnd(10) * 60_000 : rnd(30) * 60 * 60_000)
      }
    }
    await m.sweep()
    await m.ledgerHolds()
    const sum = async (q: Promise<{ s: number | string | null }>) => Number((await q).s ?? 0)
    const db = m.t.deps.db
    const system = (name: 'escrow' | 'fees') => sum(db.selectFrom('system_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('system', '=', name).executeTakeFirstOrThrow())
    // Escrow holds exactly the live deals' beans plus fees; the fee account exactly the completed deals' fees.
    expect(await system('escrow')).toBe(await sum(db.selectFrom('trade_deals').select((eb) => eb.fn.sum<number>('rqty').as('s')).where('status', 'in', [0, 3]).executeTakeFirstOrThrow()))
    expect(await system('fees')).toBe(await sum(db.selectFrom('trade_deals').select((eb) => eb.fn.sum<number>('fee').as('s')).where('status', '=', 1).executeTakeFirstOrThrow()))
    expect(await db.selectFrom('trade_deals').select('id').where('status', '=', 1).execute()).not.toHaveLength(0)
  })
})

describe('whole days since the proof', () => {
  it.each([
    ['2026-12-23 10:00:00', '2026-12-23 10:00:00', 0],
    ['2026-12-23 10:00:00', '2026-12-24 09:59:59', 0],
    ['2026-12-23 10:00:00', '2026-12-24 10:00:00', 1],
    ['2026-12-31 23:59:59', '2027-01-01 00:00:00', 0],
    ['2027-02-28 12:00:00', '2027-03-01 12:00:00', 1],
    ['2028-02-28 12:00:00', '2028-03-01 12:00:00', 2],
    ['2099-12-31 08:00:00', '2100-03-01 08:00:00', 60],
    ['2026-01-01 00:00:00', '2027-01-01 00:00:00', 365],
    // A proof stamped after the present (clocks of two processes) counts as today.
    ['2026-12-24 10:00:00', '2026-12-23 10:00:00', 0],
    ['', '2026-12-23 10:00:00', 0],
  ])('paid %j, now %j: %i', (paid, now, days) => {
    const at = new Date(now.replace(' ', 'T'))
    expect([daysSincePaid({ paid_at: paid }, at), daysSincePaid({ paid_at: paid }, wallSeconds(now))]).toEqual([days, days])
  })

  it('counts as the service-local calendar does, every few hours over four years', () => {
    const start = new Date('2026-01-01T00:00:00').getTime()
    const paid = '2026-01-01 00:00:00'
    for (let t = start; t < start + 4 * 366 * 86_400_000; t += 7 * 3_600_000 + 13_000) {
      const now = new Date(t)
      const byDate = Math.floor((t - start) / 86_400_000)
      expect([dateTimeText(now), daysSincePaid({ paid_at: paid }, now)]).toEqual([dateTimeText(now), byDate])
    }
  })
})
