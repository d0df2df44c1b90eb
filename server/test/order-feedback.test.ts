/*
 * Covers what a buyer can do with a bought order line: review it, ask for after-sales service and
 * look up the phones to call. Each test gets a new world, and most start from bought(), which
 * checks out a single line and sets the order's state directly instead of paying. The refusals
 * follow one pattern, a request with one thing wrong, the exact message, and then often a look at
 * the table to see that nothing was written. The line's id ties the endpoints together, and
 * ownership and payment are judged through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ordersWorld, type World } from './orders-world'
import { outsideCopy } from './helpers'
import { STATES } from '../src/modules/orders'

let w: World
// A world per test keeps the tables empty at the start, which lets the refusal tests expect an
// empty list instead of comparing counts.
beforeEach(async () => { w = await ordersWorld() })
afterEach(async () => { await w.close() })

/** A buyer with one paid order of one line; the line's id. */
async function bought(state: keyof typeof STATES = 'finished') {
  const m = await w.member()
  // The price is in hundredths, so 1990 is shown to the buyer as 19.9. The stock of 10 covers the
  // two pieces put into the cart.
  const item = await w.goods(w.shopA.id, '地砖', 1990, 10)
  await w.cart(m.id, item, 2)
  const { orders } = await w.checkout(m, await w.address(m.id))
  // Writes the state straight to the order, so a test can start from any state, including those
  // before payment, without walking through the steps that lead there.
  await w.setState(orders[0]!.id, STATES[state])
  const line = await w.db.selectFrom('order_lines').select('id').where('order_id', '=', orders[0]!.id).executeTakeFirstOrThrow()
  return { m, item, lineId: line.id }
}

/**
 * Exactly ten characters with the comma, the shortest text that is accepted. The refusals for nine
 * characters therefore test the very edge.
 */
const TEN = '质量很好，物流也很快'

describe('reviews and after-sales', () => {
  it('a review of a bought line is stored trimmed with its images and marks the line reviewed', async () => {
    const { m, item, lineId } = await bought()
    const listed = (await w.post('/api/Orders/GetOrdersDetail', { page: 1, rows: 10 }, m.token)).body.data
    // The comflag of 1 means the line still waits for its first review; it turns to 0 once one is
    // stored.
    expect(listed).toEqual([{ detailid: lineId, goodsid: item.goodsId, src: '/static/地砖.png', goodsname: '地砖', attr_val: '', qty: 2, price: 19.9, comflag: 1 }])
    const img = await w.uploaded(m.id)
    // The two blanks on each side must be gone from the stored text, which is compared with the
    // bare ten characters below.
    const res = await w.post('/api/Comments/AddComments', { detailid: lineId, content: `  ${TEN}  `, xing: 2, srcs: [img] }, m.token)
    expect(res.body).toMatchObject({ success: true })
    const review = await w.db.selectFrom('goods_reviews').select(['goods_id', 'order_id', 'content', 'xing', 'srcs']).executeTakeFirstOrThrow()
    // The review's order_id holds the id of the order line and not that of the order, so a query
    // joining it to orders would pair the wrong rows.
    expect(review).toEqual({ goods_id: item.goodsId, order_id: lineId, content: TEN, xing: 2, srcs: JSON.stringify([img]) })
    expect((await w.post('/api/Orders/GetOrdersDetail', {}, m.token)).body.data[0].comflag).toBe(0)
    // A further review of the same line is allowed ("追加评价").
    expect((await w.post('/api/Comments/AddComments', { detailid: lineId, content: TEN, xing: 5, srcs: [] }, m.token)).body.success).toBe(true)
  })

  // The middle part is a function because the body needs the member and line ids, which do not
  // exist until the test has made its purchase. It is asynchronous because some cases upload
  // images first.
  type Case = [string, (ctx: { m: { id: number }; lineId: number }) => Promise<Record<string, unknown>>, string]
  // Each case breaks one rule and keeps the rest valid, so the message can come from that rule
  // alone. The padded text has 15 characters as sent but 9 once trimmed, which shows that length
  // is measured after trimming. The identity-card photo is the member's own upload and is still
  // refused, so ownership is not enough: the kind of upload counts too.
  const cases: Case[] = [
    ['9 characters', async ({ lineId }) => ({ detailid: lineId, content: '一二三四五六七八九', xing: 5, srcs: [] }), '字数小于10个也不能超过50个！'],
    ['51 characters', async ({ lineId }) => ({ detailid: lineId, content: '好'.repeat(51), xing: 5, srcs: [] }), '字数小于10个也不能超过50个！'],
    ['blanks padding 9 characters', async ({ lineId }) => ({ detailid: lineId, content: '   一二三四五六七八九   ', xing: 5, srcs: [] }), '字数小于10个也不能超过50个！'],
    ['0 stars', async ({ lineId }) => ({ detailid: lineId, content: TEN, xing: 0, srcs: [] }), '评分须为1到5星'],
    ['6 stars', async ({ lineId }) => ({ detailid: lineId, content: TEN, xing: 6, srcs: [] }), '评分须为1到5星'],
    ['9 images', async ({ m, lineId }) => ({ detailid: lineId, content: TEN, xing: 5, srcs: await Promise.all(Array.from({ length: 9 }, () => w.uploaded(m.id))) }), '最多上传8张图片'],
    ['an outside image', async ({ lineId }) => ({ detailid: lineId, content: TEN, xing: 5, srcs: ['https://elsewhere.example/a.png'] }), '图片须为本站上传的图片'],
    ['an outside address ending in an own upload\'s name', async ({ m, lineId }) => ({ detailid: lineId, content: TEN, xing: 5, srcs: [outsideCopy(await w.uploaded(m.id))] }), '图片须为本站上传的图片'],
    ['another member\'s upload', async ({ lineId }) => ({ detailid: lineId, content: TEN, xing: 5, srcs: [await w.uploaded(w.owner.id)] }), '图片须为本站上传的图片'],
    ['an identity-card photo', async ({ m, lineId }) => ({ detailid: lineId, content: TEN, xing: 5, srcs: [await w.uploaded(m.id, 'card')] }), '图片须为本站上传的图片'],
    ['a line that is not there', async ({ lineId }) => ({ detailid: lineId + 100, content: TEN, xing: 5, srcs: [] }), '订单商品不存在'],
  ]
  // Checks the table as well as the reply, since a refusal sent after the row was written would
  // look the same to the caller.
  it.each(cases)('a review with %s is refused and nothing is stored', async (_name, body, msg) => {
    const { m, lineId } = await bought()
    const res = await w.post('/api/Comments/AddComments', await body({ m, lineId }), m.token)
    expect(res.body).toMatchObject({ success: false, msg })
    expect(await w.db.selectFrom('goods_reviews').selectAll().execute()).toEqual([])
  })

  // An order with a payment proof handed in counts as unpaid here, just like a new or a cancelled
  // one.
  it.each([
    ['created', '订单尚未支付'],
    ['proof', '订单尚未支付'],
    ['cancelled', '订单尚未支付'],
  ] as const)('a line of an order that is %s cannot be reviewed or taken to after-sales', async (state, msg) => {
    const { m, lineId } = await bought(state)
    expect((await w.post('/api/Comments/AddComments', { detailid: lineId, content: TEN, xing: 5, srcs: [] }, m.token)).body).toMatchObject({ success: false, msg })
    expect((await w.post('/api/Servermsg/AddServermsg', { detailid: lineId, content: TEN, srcs: [] }, m.token)).body).toMatchObject({ success: false, msg })
    // The list of lines open to review leaves these out too, so the buyer is not offered a line
    // that would then be refused.
    expect((await w.post('/api/Orders/GetOrdersDetail', {}, m.token)).body.data).toEqual([])
  })

  it('another member can neither review, ask after-sales for nor look up the phones of someone\'s line', async () => {
    const { lineId } = await bought()
    const stranger = await w.member()
    // The message is the one given for a line that does not exist, so a stranger cannot learn from
    // the reply which ids are real. The phone lookup takes the line's id under the name goodsid.
    for (const [path, body] of [
      ['/api/Comments/AddComments', { detailid: lineId, content: TEN, xing: 5, srcs: [] }],
      ['/api/Servermsg/AddServermsg', { detailid: lineId, content: TEN, srcs: [] }],
      ['/api/shops/GetServerPhone', { goodsid: lineId }],
    ] as const) {
      expect((await w.post(path, body, stranger.token)).body).toMatchObject({ success: false, msg: '订单商品不存在' })
    }
    expect((await w.post('/api/Orders/GetOrdersDetail', {}, stranger.token)).body.data).toEqual([])
  })

  // The middle part is laid over an otherwise valid request. The image row replaces srcs alone and
  // keeps the ten-character text, so the length rule cannot be what refuses it.
  it.each([
    ['9 characters', { content: '一二三四五六七八九' }, '字数小于10个也不能超过50个！'],
    ['51 characters', { content: '坏'.repeat(51) }, '字数小于10个也不能超过50个！'],
    ['an outside image', { srcs: ['/static/logo.png'] }, '图片须为本站上传的图片'],
  ])('an after-sales request with %s is refused', async (_name, over, msg) => {
    const { m, lineId } = await bought()
    const res = await w.post('/api/Servermsg/AddServermsg', { detailid: lineId, content: TEN, srcs: [], ...over }, m.token)
    expect(res.body).toMatchObject({ success: false, msg })
    expect(await w.db.selectFrom('after_sales').selectAll().execute()).toEqual([])
  })

  it('an after-sales request is stored; the phones are the shop\'s and the platform\'s', async () => {
    // The order is in the state 'started' here, not 'finished', so after-sales is open before an
    // order is complete.
    const { m, lineId } = await bought('started')
    const img = await w.uploaded(m.id)
    expect((await w.post('/api/Servermsg/AddServermsg', { detailid: lineId, content: `${TEN}!`, srcs: [img] }, m.token)).body.success).toBe(true)
    const row = await w.db.selectFrom('after_sales').select(['line_id', 'member_id', 'content', 'srcs']).executeTakeFirstOrThrow()
    expect(row).toEqual({ line_id: lineId, member_id: m.id, content: `${TEN}!`, srcs: JSON.stringify([img]) })
    const phones = (await w.post('/api/shops/GetServerPhone', { goodsid: lineId }, m.token)).body.data
    // The first number belongs to the shop that sold the line, found through the line's id, while
    // the second is the same for the whole platform.
    expect(phones).toEqual({ shoptel: w.shopA.phone, servertel: '400-880-6688' })
  })
})
