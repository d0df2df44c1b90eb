// The access matrix's world: an owner who holds one record of every kind a body can name (orders
// bought and sold, an address, cart lines, buy requests and a deal, demands and a bid, a shop
// with products and specs, reviews, after-sales, fee bills, a refund, step days, messages,
// public and private uploads), a partner on the other side of those records, and an intruder as capable as the
// owner (verified, a shop, beans, the same security password) who owns none of them; and a
// newcomer (neither verified nor a shop) for the forms only such a member may send.
import { credit, manualClock, testApp } from './helpers'
import { images, multipart } from './multipart'
import { mallWorld } from './mall-world'
import { consoleOf } from './ops-world'
import { scenarioMember, SCENARIO_SECURITY } from '../src/modules/accounts/scenarios'
import { savePayee } from '../src/modules/payees'
import { addDemoProgress, addToCart, demoPicks, placeOrder } from '../src/modules/orders/demo'
import { setDayPrice } from '../src/modules/trade/market'
import { dayText } from '../src/time'
import { toUnits } from '../src/modules/ledger'
import { rejectShopApplication } from '../src/modules/payments'

export const SECURITY = SCENARIO_SECURITY
/** The idempotency key of the owner's checkout. */
export const OWNER_KEY = 'owner-checkout-key-0001'

/** Texts only the owner's records hold: none may appear in a reply to anyone else. */
export const OWNER_TEXTS = { truename: '甲方私名', docno: '450301198807071234', bankno: '6222020200998877665', alino: 'owner-secret@pay.cn', wxno: 'owner_secret_wx', street: '秘密巷7号甲方宅', contact: '甲方收件人', notice: '甲方私信内容' }
/** A demand is shown to every shop in the market (its address too); its texts are not secrets. */
const DEMAND = { remarks: '甲方的卫生间翻新需求描述', street: '漓江路100号' }
/** What each bid says: only the demand's poster and the bidder read it. */
export const BID_TEXTS = { partner: '乙方投标，可上门量房', owner: '甲方投标，可上门量房' }
/** The owner's bean balance, a figure nobody else holds. */
export const OWNER_BEANS = '7654.3219'
/** The owner's steps today, by hour (the clock stands at 10:00), and the openid its WeChat sign-in kept. */
export const OWNER_BUCKETS = [0, 0, 0, 0, 0, 0, 0, 9000, 11729, 11000]
export const OWNER_STEPS = OWNER_BUCKETS.reduce((a, b) => a + b, 0)
export const OWNER_OPENID = 'oOwnerSecretOpenid0001'

export type AccessWorld = Awaited<ReturnType<typeof accessWorld>>
export type Owned = AccessWorld['owned']

export async function accessWorld() {
  const clock = manualClock()
  const t = await testApp({ seed: true, clock })
  const db = t.deps.db
  const mall = mallWorld(t.deps)
  const at = '2026-12-22 10:00:00'
  await setDayPrice(db, dayText(clock.now()), '0.5', clock.now())
  const shopType = await mall.shopType('装修公司')
  const leaf = await mall.goodsType('瓷砖', 2, await mall.goodsType('瓷砖地板', 1, await mall.goodsType('家装主材', 0)))

  let seq = 0
  async function person(texts: { truename: string; docno: string; bankno: string; alino: string; wxno: string }) {
    seq += 1
    const m = await scenarioMember(t.deps, { prefix: `13${seq}` })
    await db.updateTable('members').set({ smrz: 1, truename: texts.truename, docno: texts.docno, nickname: '' }).where('id', '=', m.id).execute()
    await savePayee(db, m.id, { bankno: texts.bankno, bankname: '工商银行', alino: texts.alino, aliname: texts.truename, wxno: texts.wxno }, at)
    const shopId = await mall.shop({ typeid: shopType, member_id: m.id, name: `店铺${seq}`, service_end: '2099-12-31' })
    await db.updateTable('members').set({ shopid: shopId }).where('id', '=', m.id).execute()
    const call = (url: string, body: unknown = {}) => t.post(url, body, m.token)
    return { ...m, shopId, call }
  }
  const owner = await person(OWNER_TEXTS)
  const partner = await person({ truename: '乙方伙伴', docno: '450301199001011111', bankno: '6222020200111111111', alino: 'partner@pay.cn', wxno: 'partner_wx' })
  const intruder = await person({ truename: '丙方闯入', docno: '450301199202022222', bankno: '6222020200222222222', alino: 'intruder@pay.cn', wxno: 'intruder_wx' })
  const newcomer = await scenarioMember(t.deps, { prefix: '135' })
  // Its verification fee is paid: only the photos it names can stop its verification.
  await db.insertInto('payments').values({ payno: 'PYNEWCOMER', member_id: newcomer.id, kind: 'smrz', ref: '', provider: 'alipay', amount: 1000, status: 'paid', tradeno: 'T1', created_at: at, paid_at: at }).execute()

  // The owner's step days: today's steps reported, a claim refused for hours that do not add up
  // to them, then the claim paid (before the beans below, so the balance is still the owner's figure).
  const device = 'owner-device-0001'
  const mismatched = OWNER_BUCKETS.map((n, h) => (h === 9 ? n + 1 : n))
  for (const [url, body, paid] of [
    ['/api/kj/SubSteps', { steps: OWNER_STEPS, buckets: OWNER_BUCKETS }, true],
    ['/api/kj/SubJP', { uuid: device, steps: OWNER_STEPS, buckets: mismatched }, false],
    ['/api/kj/SubJP', { uuid: device, steps: OWNER_STEPS, buckets: OWNER_BUCKETS }, true],
  ] as const) {
    const res = await t.post(url, body, owner.token)
    if (res.body.success !== paid) throw new Error(`${url}: ${res.body.msg}`)
  }
  // The openid its WeChat sign-in kept.
  await db.insertInto('member_wechat').values({ member_id: owner.id, appid: 'wx-access-test', openid: OWNER_OPENID, updated_at: at }).execute()
  for (const [m, beans] of [[owner, OWNER_BEANS], [partner, '1000'], [intruder, '1000']] as const) {
    const held = (await db.selectFrom('members').select('integral').where('id', '=', m.id).executeTakeFirstOrThrow()).integral
    await credit(t.deps, m.id, toUnits(beans) - Number(held), { kind: 2 })
  }

  async function must(res: Awaited<ReturnType<typeof t.post>>, what: string) {
    if (!res.body.success) throw new Error(`${what}: ${res.body.msg}`)
    return res.body
  }
  async function upload(token: string, url = '/api/UpFile/UpImage') {
    const form = multipart([{ name: 'user', value: 'test' }, { name: 'file', value: images.png, filename: 'a.png', type: 'image/png' }])
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': form.contentType, token }, payload: form.payload })
    const body = res.json() as { success: boolean; msg: string; data: Record<string, string> }
    if (!body.success) throw new Error(`upload ${url}: ${body.msg}`)
    return body.data
  }
  const last = async (table: 'addresses' | 'carts' | 'demands' | 'demand_bids' | 'goods_specs' | 'trade_requests' | 'trade_deals', where: Record<string, number>) => {
    let q = db.selectFrom(table).select('id' as never).orderBy('id' as never, 'desc')
    for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never)
    return ((await q.executeTakeFirstOrThrow()) as { id: number }).id
  }

  // Uploads: a public image and the private identity-card photos.
  const image = await upload(owner.token)
  const cardFront = await upload(owner.token, '/api/UpFile/UpCardImage')
  const cardBack = await upload(owner.token, '/api/UpFile/UpBackCardImage')

  // Addresses and orders bought from the demo shops: finished (to review), started (with progress), unpaid.
  await must(await owner.call('/api/Address/AddAddress', { contract: OWNER_TEXTS.contact, phone: owner.phone, address: OWNER_TEXTS.street, province: '广西壮族自治区', city: '桂林市', area: '七星区', defflag: 1 }), 'address')
  const addressId = await last('addresses', { member_id: owner.id })
  const picks = await demoPicks(t.deps, 2)
  const [finished] = await placeOrder(t.deps, owner.id, addressId, picks.slice(0, 1), 'finished')
  const [started] = await placeOrder(t.deps, owner.id, addressId, picks.slice(1, 2), 'started')
  // The unpaid order is checked out as the screen does it, under an idempotency key.
  await addToCart(t.deps, owner.id, picks.slice(0, 1), 1)
  const keyed = await t.app.inject({ method: 'POST', url: '/api/Carts/CartsToOrders', headers: { 'content-type': 'application/json', token: owner.token, 'idempotency-key': OWNER_KEY }, payload: JSON.stringify({ addressid: addressId, remarks: '' }) })
  const keyedPay = (keyed.json() as { data: { payorderno: string } }).data.payorderno
  const unpaid = (await db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id').select('o.orderno').where('p.payorderno', '=', keyedPay).executeTakeFirstOrThrow()).orderno
  await addDemoProgress(t.deps, [started!])
  await addToCart(t.deps, owner.id, picks, 1)
  const cartId = await last('carts', { member_id: owner.id })
  const orderOf = (no: string) => db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id').select(['o.id', 'p.payorderno']).where('o.orderno', '=', no).executeTakeFirstOrThrow()
  const unpaidPay = (await orderOf(unpaid!)).payorderno
  const finishedLine = (await db.selectFrom('order_lines').select('id').where('order_id', '=', (await orderOf(finished!)).id).executeTakeFirstOrThrow()).id
  const progressId = (await db.selectFrom('order_progress').select('id').where('order_id', '=', (await orderOf(started!)).id).orderBy('id').executeTakeFirstOrThrow()).id
  await must(await owner.call('/api/Comments/AddComments', { detailid: finishedLine, content: '甲方的私人评价，做工很好质量不错', xing: 5, srcs: [image.src] }), 'review')
  await must(await owner.call('/api/Servermsg/AddServermsg', { detailid: finishedLine, content: '甲方的售后请求，瓷砖有破损需要更换', srcs: [image.src] }), 'after-sales')
  const commentId = (await db.selectFrom('goods_reviews').select('id').where('member_id', '=', owner.id).executeTakeFirstOrThrow()).id

  // The owner's shop: a product with a spec, and an order the partner placed there.
  const goodsId = await mall.goods(owner.shopId, leaf, { name: '甲店商品' }, [[0, 0, 50, 1000]])
  const shelved = await mall.goods(owner.shopId, leaf, { name: '甲店下架商品', upflag: 0 }, [[0, 0, 50, 1000]])
  await must(await owner.call('/api/GoodsSpec/SaveGoodsSpec', { id: 0, name: '甲店规格', deep: 0 }), 'spec')
  const specId = await last('goods_specs', { shop_id: owner.shopId })
  const partnerAddress = await (async () => {
    await must(await partner.call('/api/Address/AddAddress', { contract: '乙方', phone: partner.phone, address: '乙方路1号', province: '广西壮族自治区', city: '桂林市', area: '七星区', defflag: 1 }), 'partner address')
    return last('addresses', { member_id: partner.id })
  })()
  const priceId = await mall.firstPriceRow(goodsId)
  const [sold] = await placeOrder(t.deps, partner.id, partnerAddress, [{ goodsId, priceId, shopId: owner.shopId }], 'started')

  // Trading: an open buy request and a deal the partner sold into.
  const listing = async () => {
    await must(await owner.call('/api/trans/AddTrans', { qty: '100', alipay: 1, cardpay: 1, wxpay: 1, password: SECURITY, transtype: 0 }), 'buy request')
    return db.selectFrom('trade_requests').select(['id', 'orderno']).where('member_id', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  }
  const dealt = await listing()
  await must(await partner.call('/api/trans/Transdetail', { id: dealt.id, qty: '100', paytype: 0, password: SECURITY }), 'sale')
  const dealId = await last('trade_deals', { request_id: dealt.id })
  // A second deal the owner has paid, waiting for the partner's confirmation.
  const paidRequest = await listing()
  await must(await partner.call('/api/trans/Transdetail', { id: paidRequest.id, qty: '100', paytype: 0, password: SECURITY }), 'sale')
  const paidDealId = await last('trade_deals', { request_id: paidRequest.id })
  await must(await owner.call('/api/trans/PayDetail', { id: paidDealId, paysrc: (await upload(owner.token)).src }), 'proof')
  const open = await listing()

  // Demands: one the owner posted (the partner's shop bid on it), and the owner's bid on the partner's.
  const demandBody = (who: { token: string }, srcs: string[]) => ({
    remarks: DEMAND.remarks, region: '广西壮族自治区-桂林市-七星区', address: DEMAND.street, phone: owner.phone, latitude: 25.27, longitude: 110.29,
    contract: OWNER_TEXTS.contact, days: '30', prices: '1000-5000', srcs, ...(who === partner ? { remarks: '乙方的厨房翻新需求描述', address: '乙方路1号', phone: partner.phone, contract: '乙方' } : {}),
  })
  await must(await owner.call('/api/Demand/AddDemand', demandBody(owner, [image.src])), 'demand')
  const demandId = await last('demands', { member_id: owner.id })
  const partnerImage = await upload(partner.token)
  await must(await partner.call('/api/Demand/AddDemand', demandBody(partner, [partnerImage.src])), 'partner demand')
  const partnerDemand = await last('demands', { member_id: partner.id })
  await must(await partner.call('/api/Demand/MarkDemand', { id: demandId, refid: 0, refsrc: '', remarks: BID_TEXTS.partner }), 'partner bid')
  await must(await owner.call('/api/Demand/MarkDemand', { id: partnerDemand, refid: 0, refsrc: '', remarks: BID_TEXTS.owner }), 'owner bid')
  const bidId = await last('demand_bids', { member_id: owner.id })
  const bidOnOwner = await last('demand_bids', { member_id: partner.id })

  // A shop application waiting for its fee, a progress report of the owner's shop, a wallet payment started.
  const application = (await db.insertInto('shop_applications').values({
    member_id: owner.id, name: '甲方新店', contract: OWNER_TEXTS.contact, phone: owner.phone, address: OWNER_TEXTS.street, typeid: shopType, docimg: cardFront.src, backimg: cardBack.src,
    cmpimg: '', longitude: 110.3, latitude: 25.27, fee: 100, paystatus: 0, status: 0, open: 0, shop_id: null, remark: '', created_at: at, updated_at: at, region: '广西壮族自治区-桂林市-七星区',
  }).returning('id').executeTakeFirstOrThrow()).id
  // A shop fee paid, then its application rejected while no gateway was open: the refund failed
  // and waits for the operator's retry.
  const feeApplication = (await db.insertInto('shop_applications').values({
    member_id: owner.id, name: '甲方退费店', contract: OWNER_TEXTS.contact, phone: owner.phone, address: OWNER_TEXTS.street, typeid: shopType, docimg: '', backimg: '',
    cmpimg: '', longitude: 110.3, latitude: 25.27, fee: 30000, open: 1, shop_id: null, created_at: at, updated_at: at, region: '广西壮族自治区-桂林市-七星区',
  }).returning('id').executeTakeFirstOrThrow()).id
  const feeText = (await must(await owner.call('/api/PayregInfo/GetOrderPayinfo2', { id: feeApplication }), 'shop fee')).data as string
  await must(await t.post('/api/payments/sandbox/pay', { orderInfo: feeText }), 'shop fee paid')
  const env = t.deps.settings.env
  t.deps.settings.env = { ...env, KORVI_PAY_SANDBOX: 'false' }
  await rejectShopApplication(t.deps, feeApplication, '资料不全')
  t.deps.settings.env = env
  const refund = await db.selectFrom('refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.refundno', 'r.state', 'p.payno']).where('r.member_id', '=', owner.id).executeTakeFirstOrThrow()
  if (refund.state !== 'failed') throw new Error(`refund ${refund.state}`)
  await must(await owner.call('/api/Progress/SaveProgress', { id: 0, title: '甲店进度', orderno: sold, descript: '甲店施工进度说明，水电已完成验收', images: [image.src] }), 'shop progress')
  const shopProgressId = (await db.selectFrom('order_progress').select('id').where('title', '=', '甲店进度').executeTakeFirstOrThrow()).id
  await must(await owner.call('/api/PayInfo/GetOrderPayinfo2', { payorderno: unpaidPay }), 'wallet payment')

  // A notice for the owner alone.
  const ops = consoleOf(t)
  const admin = await ops.operator('admin')
  const notice = await admin.call('/ops/api/notices/post', { phone: owner.phone, title: '甲方私信', remarks: '甲方私信摘要', content: `<p>${OWNER_TEXTS.notice}</p>` })
  if (!notice.success) throw new Error(`notice: ${notice.msg}`)

  const owned = {
    owner, partner, intruder, newcomer, addressId, cartId, finished: finished!, started: started!, unpaid, unpaidPay, finishedLine, progressId, commentId,
    goodsId, shelved, specId, sold: sold!, listingId: open.id, listingNo: open.orderno, dealId, paidDealId, demandId, bidId, bidOnOwner, partnerDemand,
    messageId: notice.data.id as number, partnerImage, application, shopProgressId, reviewedGoods: picks[0]!.goodsId, image, cardFront, cardBack, shopId: owner.shopId,
    refundNo: refund.refundno, refundPayno: refund.payno,
  }
  return { t, clock, db, owned, ops, admin, upload, at }
}
