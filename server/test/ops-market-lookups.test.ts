// Deals and buy requests, demands with their bids, and a member's uploads, as the console
// looks them up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, type OpsWorld } from './ops-world'

let w: OpsWorld
let viewer: Awaited<ReturnType<OpsWorld['operator']>>
/**
 * One appealed deal is shared by two tests: the deals test expects it alone in the appeal state,
 * and the uploads test counts its buyer's files. A further appeal or upload in this setup would
 * break those counts.
 */
let appealed: Awaited<ReturnType<OpsWorld['appealedDeal']>>
beforeAll(async () => {
  w = await opsWorld()
  viewer = await w.operator('viewer')
  appealed = await w.appealedDeal()
})
afterAll(async () => { await w.m.close() })

/**
 * Passes the reply's own msg to expect, so a refused lookup fails with the server's reason.
 * Refusals must therefore be tested through viewer.call instead.
 */
const list = async (path: string, body: Record<string, unknown>) => {
  const r = await viewer.call(path, body)
  expect(r.success, r.msg).toBe(true)
  return r
}

describe('deals', () => {
  it('are found by either side\'s phone, number and state, with the proof and the appeal', async () => {
    const buyer = await w.m.trader()
    const seller = await w.m.trader({ beans: '500' })
    const request = await w.m.post(buyer, '20')
    await w.m.sell(seller, request.id)
    const byBuyer = await list('/ops/api/deals', { phone: buyer.phone })
    expect(byBuyer).toMatchObject({ total: 1, data: [{ buyer: buyer.phone, seller: seller.phone, qty: 20, stateText: '待付款', proof: '', appeal: '' }] })
    // The request number is taken from the row just found by phone, so both searches have to lead
    // to the same deal id.
    expect((await list('/ops/api/deals', { no: byBuyer.data[0].request })).data.map((d: { id: number }) => d.id)).toEqual([byBuyer.data[0].id])
    const appeals = await list('/ops/api/deals', { state: 'appeal' })
    expect(appeals.data).toMatchObject([{ id: appealed.id, seller: appealed.seller.phone, stateText: '申诉中', appeal: '未收到款项', proof: expect.stringMatching(/^\/uploads\//) }])
    // State and phone narrow together: this seller has a deal, but it is under appeal, so asking
    // for waiting deals leaves none.
    expect((await list('/ops/api/deals', { state: 'waiting', phone: appealed.seller.phone })).total).toBe(0)
    // Deals exist by now, so a total of 0 shows that the last day given cuts off later ones.
    expect((await list('/ops/api/deals', { to: '2026-12-21' })).total).toBe(0)
  })
})

describe('buy requests', () => {
  it('are found by member, open or not', async () => {
    const buyer = await w.m.trader()
    await w.m.post(buyer, '30')
    const done = await w.m.post(buyer, '10')
    // The status is written straight to the table, and the lookups below then report this request
    // as not open.
    await w.m.t.deps.db.updateTable('trade_requests').set({ status: 2 }).where('id', '=', done.id).execute()
    expect((await list('/ops/api/buy-requests', { phone: buyer.phone, open: 'yes' })).data).toMatchObject([{ phone: buyer.phone, qty: 30, sold: 0, open: true }])
    expect((await list('/ops/api/buy-requests', { phone: buyer.phone, open: 'no' })).data).toMatchObject([{ qty: 10, open: false }])
    expect((await list('/ops/api/buy-requests', { phone: buyer.phone, order: 'asc' })).data.map((r: { qty: number }) => r.qty)).toEqual([30, 10])
  })
})

describe('demands', () => {
  it('are found by member, with the count of bids, and each demand\'s bids listed', async () => {
    const poster = await w.m.trader()
    const bidder = await w.m.trader()
    const db = w.m.t.deps.db
    // Images go in as JSON text and must come back from the lookup as a real array.
    const d = await db.insertInto('demands').values({
      member_id: poster.id, remarks: '厨房翻新', images: JSON.stringify(['/uploads/k.png']), address: '漓江路1号', city: '桂林市', latitude: null, longitude: null,
      contract: '张三', phone: poster.phone, prices: '5000', days: 7, status: 0, bid_id: null, btime: '2026-12-22 09:00:00', etime: '2026-12-29 09:00:00', created_at: '2026-12-22 09:00:00',
    }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('demand_bids').values({ demand_id: d.id, member_id: bidder.id, shop_id: 0, refid: 0, refsrc: '', remarks: '三天完工', status: 0, created_at: '2026-12-22 09:30:00' }).execute()
    expect((await list('/ops/api/demands', { phone: poster.phone })).data).toEqual([expect.objectContaining({ id: d.id, remarks: '厨房翻新', stateText: '竞标中', bids: 1, images: ['/uploads/k.png'] })])
    // A bid with shop_id 0 gets an empty string as its shop, not null.
    expect((await list('/ops/api/demands/bids', { id: d.id })).data).toEqual([expect.objectContaining({ phone: bidder.phone, remarks: '三天完工', stateText: '竞标中', shop: '' })])
  })
})

describe('a member\'s uploads', () => {
  it('are listed with their addresses, private kinds signed, and need a known member', async () => {
    const db = w.m.t.deps.db
    await db.insertInto('uploads').values({ name: `${'c'.repeat(32)}.png`, kind: 'card', member_id: appealed.buyer.id, mime: 'image/png', size: 10, extra: '{}', created_at: '2026-12-22 10:00:00' }).execute()
    const r = await list('/ops/api/members/uploads', { phone: appealed.buyer.phone })
    // One file is the row inserted above; the other came with the appealed deal.
    expect(r.total).toBe(2)
    // Keyed by kind, so two files of one kind would collapse into a single entry.
    const kinds = Object.fromEntries((r.data as { kind: string; src: string }[]).map((u) => [u.kind, u.src]))
    // The private link must carry a numeric e and an s, while the other file keeps a plain address
    // under /uploads/.
    expect(kinds.card).toMatch(new RegExp(`/private/${'c'.repeat(32)}\\.png\\?e=\\d+&s=`))
    expect(Object.values(kinds).some((src) => src.startsWith('/uploads/'))).toBe(true)
    expect((await viewer.call('/ops/api/members/uploads', { phone: '19999999999' })).msg).toBe('没有这个手机号的会员')
  })
})
