// Demands between members and shops for the service tests: the merchant world (two shop owners
// and a member without a shop) plus a poster, shelved products, paid orders and ready demands.
import { manualClock } from './helpers'
import { merchantWorld } from './merchant-world'

/**
 * Fifteen characters, inside the 10 to 150 that the tests expect of a demand's text.
 */
export const DEMAND_TEXT = '新房两室一厅全包装修，环保材料'
export const BID_TEXT = '可上门免费量房，出三套设计方案'

export async function demandsWorld() {
  const clock = manualClock()
  const t = await merchantWorld({ clock })
  const poster = await t.member()
  const goodsA = await t.mall.goods(t.a.shopId, t.leaf, { name: '甲店橱柜' })
  const goodsB = await t.mall.goods(t.b.shopId, t.leaf, { name: '乙店地板' })
  await t.db.updateTable('goods').set({ src: '/uploads/a-goods.png' }).where('id', '=', goodsA).execute()

  // Uploads an image as the poster on each call, even when `over` brings its own `srcs`. `over` is
  // spread last, so `region: undefined` wipes out the default region.
  const demandBody = async (over: Record<string, unknown> = {}) => ({
    remarks: DEMAND_TEXT, region: '广西壮族自治区-桂林市-七星区', address: '漓江路88号', phone: '13977301234', latitude: 25.27, longitude: 110.29,
    contract: '林先生', days: '30', prices: '1000-5000', srcs: [await t.upload(poster.id)], ...over,
  })

  /** Posts a demand as `who` (the poster by default) and returns its id. */
  async function demand(over: Record<string, unknown> = {}, who = poster) {
    // The default image belongs to the poster, so a demand posted as another `who` needs `srcs`
    // uploaded by that member.
    const res = await t.post('/api/Demand/AddDemand', await demandBody(over), who.token)
    if (!res.body.success) throw new Error(res.body.msg)
    // The highest id is the demand just posted, provided the same member posts nothing else in
    // parallel.
    const row = await t.db.selectFrom('demands').select('id').where('member_id', '=', who.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.id
  }

  // Hands back the raw reply instead of throwing as `demand` does, so that tests can assert
  // refusals.
  const bid = (id: number, token: string, over: Record<string, unknown> = {}) =>
    t.post('/api/Demand/MarkDemand', { id, refid: 0, refsrc: '', remarks: BID_TEXT, ...over }, token)

  // Takes the latest bid, because a member who withdrew may bid on the same demand again.
  async function bidId(demandId: number, memberId: number) {
    return (await t.db.selectFrom('demand_bids').select('id').where('demand_id', '=', demandId).where('member_id', '=', memberId)
      .orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  }

  const bidState = async (id: number) => (await t.db.selectFrom('demand_bids').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  const demandState = async (id: number) => (await t.db.selectFrom('demands').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  /** An order of shop `shopId` bought by `buyerId`, in the given state triple. */
  async function order(shopId: number, buyerId: number, state: { paystatus: number; status: number; cancelstatus: number } = { paystatus: 1, status: 0, cancelstatus: 0 }) {
    // Fixed text equal to the time the clock starts at; it does not follow `clock.advance`.
    const at = '2026-12-22 10:00:00'
    // Built from real time plus a random part, since the manual clock would give the same digits
    // to orders made without an advance.
    const no = String(Date.now()) + Math.floor(Math.random() * 1e6)
    // The payment row goes in first because the order row stores its id.
    const pay = await t.db.insertInto('pay_orders').values({ payorderno: 'P' + no, member_id: buyerId, amt: 100, oamt: 100, created_at: at }).returning('id').executeTakeFirstOrThrow()
    await t.db.insertInto('orders').values({
      orderno: no, pay_order_id: pay.id, member_id: buyerId, shop_id: shopId, contract: '林', phone: '13977301234', province: '广西', city: '桂林', area: '七星区',
      address: '漓江路', remarks: '', sumamt: 100, osumamt: 100, shippercode: '', shippername: '', logisticcode: '', created_at: at, updated_at: at, ...state,
    }).execute()
    return no
  }

  const orderState = async (no: string) => t.db.selectFrom('orders').select(['paystatus', 'status', 'cancelstatus']).where('orderno', '=', no).executeTakeFirstOrThrow()

  return { ...t, clock, poster, goodsA, goodsB, demandBody, demand, bid, bidId, bidState, demandState, order, orderState }
}
