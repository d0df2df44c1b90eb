// Shops from the console: the table's search and filters, a suspension that members see with its
// reason and its owner is told of, the paid service's days, and products taken down and restored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ordersWorld, type World } from './orders-world'
import { consoleOf } from './ops-world'

/**
 * The tests share one database and the shops they create stay in it. Later tests therefore search
 * by their own shop names or ids.
 */
let w: World
let c: ReturnType<typeof consoleOf>
let viewer: Awaited<ReturnType<typeof c.operator>>
let op: Awaited<ReturnType<typeof c.operator>>

// The order matters: the console is built on the world, and both operators are created through
// that console.
beforeAll(async () => {
  w = await ordersWorld()
  c = consoleOf(w)
  viewer = await c.operator('viewer')
  op = await c.operator('operator')
})
afterAll(async () => { await w.close() })

/**
 * Ordered by id, so the newest message comes last and the tests can take it from the end.
 */
const messagesOf = async (memberId: number) => (await w.db.selectFrom('messages').select(['title', 'remarks']).where('member_id', '=', memberId).orderBy('id').execute())
const auditOf = async (target: string) => (await c.auditRows()).filter((a) => a.target === target).map((a) => a.action)

describe('the shop table', () => {
  // Has to run before the other tests, because it expects exact lists of ids. A search for the
  // type name returns four shops here and would also return those created further down.
  it('finds shops by a part of the name, owner phone, city or type, by state, service and days', async () => {
    const running = await w.shop('漓江建材城', w.owner.id)
    await w.db.updateTable('shops').set({ service_end: '2026-12-31', city: '南宁' }).where('id', '=', running.id).execute()
    // The 0 makes the shop pending, where the shops created without it are approved.
    const pending = await w.shop('待审小店', null, 0)
    // The world's today is 2026-12-22, so this service ended yesterday. That keeps the shop out of
    // the running filter, and the November creation time makes it the only match for the date
    // range.
    await w.db.updateTable('shops').set({ service_end: '2026-12-21', created_at: '2026-11-01 08:00:00' }).where('id', '=', pending.id).execute()
    // Sorts the ids, so these cases check which shops are found and not the order in which they
    // are listed.
    const ids = async (body: Record<string, unknown>) => {
      const r = await viewer.call('/ops/api/shops/list', body)
      expect(r.success, r.msg).toBe(true)
      return (r.data as { id: number }[]).map((s) => s.id).sort((a, b) => a - b)
    }
    // The phone search drops the first four digits, so it has to match inside the number and not
    // only from its start. The type search must find 待审小店, whose name does not contain the word.
    // The ended filter is combined with approved, because the pending shop's service has ended
    // too.
    const cases: [string, Record<string, unknown>, number[]][] = [
      ['a name part', { q: '建材城' }, [running.id]],
      ['the owner\'s phone part', { q: w.owner.phone.slice(4) }, [w.shopA.id, running.id]],
      ['a city', { q: '南宁' }, [running.id]],
      ['the type name', { q: '建材' }, [w.shopA.id, w.shopB.id, running.id, pending.id]],
      ['pending', { state: 'pending' }, [pending.id]],
      ['service running', { service: 'running' }, [running.id]],
      ['service ended (or never bought)', { service: 'ended', state: 'approved' }, [w.shopA.id, w.shopB.id]],
      ['created in November', { from: '2026-11-01', to: '2026-11-30' }, [pending.id]],
    ]
    // The second argument of expect names the case, since all of them run inside one test and a
    // bare list of ids would not tell which failed.
    for (const [what, body, expected] of cases) expect(await ids(body), what).toEqual(expected)
    const row = (await viewer.call('/ops/api/shops/list', { q: '建材城' })).data[0]
    expect(row).toMatchObject({ name: '漓江建材城', owner: w.owner.phone, city: '南宁', type: '建材', state: 'approved', service_end: '2026-12-31', serviceRuns: true, goods: 0 })
  })
})

describe('a suspension', () => {
  it('hides the shop and its goods from members with the reason, tells the owner, and is undone by a restore', async () => {
    const shop = await w.shop('暂停测试店', w.owner.id)
    const good = await w.goods(shop.id, '暂停测试灯', 1000, 10)
    const shopper = await w.member()
    const page = () => w.post('/api/Shops/GetShopInfo', { shopid: shop.id }, shopper.token).then((r) => r.body)
    const product = () => w.post('/api/Goods/GetGoodsDetail', { id: good.goodsId }, shopper.token).then((r) => r.body)
    // Proves that the page opens before the suspension, so the refusals below can only come from
    // it.
    expect((await page()).success).toBe(true)

    // A reason made only of spaces counts as none. The attempt also leaves the shop open, or the
    // next call would be refused as a second suspension.
    expect(await op.call('/ops/api/shops/suspend', { id: shop.id, reason: '  ' })).toMatchObject({ success: false, msg: '请填写暂停原因' })
    expect(await op.call('/ops/api/shops/suspend', { id: shop.id, reason: '资质过期' })).toMatchObject({ success: true })
    expect(await page()).toMatchObject({ success: false, msg: '店铺已暂停营业：资质过期' })
    expect(await product()).toMatchObject({ success: false, msg: '店铺已暂停营业：资质过期' })
    // Uses ids the shopper could still hold from before the suspension: hiding the pages is not
    // enough, the cart has to refuse the product as well.
    const add = await w.post('/api/Carts/CreateCarts', { pid: good.priceId, sid: good.goodsId, qty: 1, opttype: '' }, shopper.token)
    expect(add.body.success).toBe(false)
    // The owner still sees their own shop.
    expect((await w.post('/api/Shops/GetShopInfo', { shopid: shop.id }, w.owner.token)).body.success).toBe(true)
    // Refused because the shop is no longer open for business. The row read next still carries the
    // first reason, so the second attempt did not overwrite it.
    expect((await op.call('/ops/api/shops/suspend', { id: shop.id, reason: '再次' })).msg).toBe('只有营业中的商铺可以暂停')
    expect((await viewer.call('/ops/api/shops/list', { q: '暂停测试店' })).data[0]).toMatchObject({ state: 'suspended', reason: '资质过期' })

    expect((await op.call('/ops/api/shops/restore', { id: shop.id })).success).toBe(true)
    expect((await page()).success).toBe(true)
    expect((await product()).success).toBe(true)
    expect((await op.call('/ops/api/shops/restore', { id: shop.id })).msg).toBe('该商铺未被暂停')
    // The two newest messages are exactly one for the suspension and one for the restore. A
    // message sent by either refused attempt would push one of them out.
    expect((await messagesOf(w.owner.id)).slice(-2)).toEqual([
      { title: '店铺暂停营业通知', remarks: '店铺已暂停营业：资质过期' },
      { title: '店铺恢复营业通知', remarks: '您的店铺已恢复营业' },
    ])
    // The full list for this shop: the blank reason, the second suspension and the second restore
    // are refused and leave no audit row.
    expect(await auditOf(`shop:${shop.id}`)).toEqual(['shop.suspend', 'shop.restore'])
  })

  it('closes the owner\'s merchant tools with the reason', async () => {
    // A separate owner with a single shop, so the suspension does not touch the shops of the owner
    // the other tests share.
    const owner = await w.member()
    const shop = await w.shop('店主暂停店', owner.id)
    const tools = () => w.post('/api/shops/GetShopsInfo', {}, owner.token).then((r) => r.body)
    expect((await tools()).success).toBe(true)
    await op.call('/ops/api/shops/suspend', { id: shop.id, reason: '整改中' })
    // Unlike the shop page, which stays open to a suspended shop's owner, the merchant tools are
    // closed to the owner too.
    expect(await tools()).toMatchObject({ success: false, msg: '店铺已暂停营业：整改中' })
  })

  it('is refused for a shop that was never approved', async () => {
    const pending = await w.shop('未开业店', null, 0)
    // A pending shop gets the same refusal as one already suspended, while an id that does not
    // exist has its own message.
    expect((await op.call('/ops/api/shops/suspend', { id: pending.id, reason: '违规' })).msg).toBe('只有营业中的商铺可以暂停')
    expect((await op.call('/ops/api/shops/suspend', { id: 999999, reason: '违规' })).msg).toBe('没有这个商铺')
  })
})

describe('service days', () => {
  // The service end is the last day included, and today is 2026-12-22. Adding to a running service
  // counts on from its end: 2026-12-31 plus 10 gives 2027-01-10. After it ran out, or with none,
  // today is the first day, so 10 days end on 2026-12-31 and 1 day ends today. Setting ignores the
  // old end: 30 days run to 2027-01-20, and 0 days put the end on yesterday, even when more had
  // been paid for.
  it.each([
    ['added to a running service', '2026-12-31', 'add', 10, '2027-01-10', '服务期至 2027-01-10'],
    ['added after it ran out (today counts)', '2026-12-01', 'add', 10, '2026-12-31', '服务期至 2026-12-31'],
    ['added to none', '', 'add', 1, '2026-12-22', '服务期至 2026-12-22'],
    ['set from today', '2027-06-30', 'set', 30, '2027-01-20', '服务期至 2027-01-20'],
    ['set to 0: ended yesterday', '2027-06-30', 'set', 0, '2026-12-21', '服务已结束'],
  ])('%s', async (_n, before, mode, days, after, msg) => {
    const shop = await w.shop(`服务天数店${before}${mode}${days}`, null)
    await w.db.updateTable('shops').set({ service_end: before }).where('id', '=', shop.id).execute()
    expect(await op.call('/ops/api/shops/service', { id: shop.id, mode, days })).toMatchObject({ success: true, msg })
    expect((await w.db.selectFrom('shops').select('service_end').where('id', '=', shop.id).executeTakeFirstOrThrow()).service_end).toBe(after)
    const row = (await c.auditRows()).filter((a) => a.target === `shop:${shop.id}`).at(-1)!
    // The before value is the stored text as it was, including the empty string of a shop that
    // never had service, so the old end can be read back from the log.
    expect(row).toMatchObject({ action: 'shop.service', before: JSON.stringify({ service_end: before }) })
  })

  it('refuses adding nothing', async () => {
    // Zero is refused only when adding, where it would change nothing. In set mode it is a real
    // instruction that ends the service.
    expect((await op.call('/ops/api/shops/service', { id: w.shopB.id, mode: 'add', days: 0 })).msg).toBe('请输入增加的天数')
  })

  it('added by 200 requests at once: every success counts exactly once, no day is lost or doubled', async () => {
    const shop = await w.shop('并发服务店', null)
    await w.db.updateTable('shops').set({ service_end: '2026-12-31' }).where('id', '=', shop.id).execute()
    // All requests start together, so many of them can read the same end date before any has
    // written a new one.
    const replies = await Promise.all(Array.from({ length: 200 }, () => op.call('/ops/api/shops/service', { id: shop.id, mode: 'add', days: 1 })))
    const won = replies.filter((r) => r.success).length
    // How many succeed depends on timing, so the test fixes no number. It only requires some
    // success and then measures the date and the audit log against that count.
    expect(won).toBeGreaterThan(0)
    // A request that loses the race must say that the service was just changed. Answering with
    // success would claim a day that was never added.
    for (const r of replies.filter((x) => !x.success)) expect(r.msg).toBe('服务期刚被修改，请刷新后重试')
    const end = (await w.db.selectFrom('shops').select('service_end').where('id', '=', shop.id).executeTakeFirstOrThrow()).service_end
    // A date and time without a zone is read as local time, which matches the local getters used
    // below. setDate carries over months and years: with 5 successes the 31st becomes day 36 of
    // December, that is 2027-01-05.
    const expected = new Date('2026-12-31T00:00:00')
    expected.setDate(expected.getDate() + won)
    expect(end).toBe(`${expected.getFullYear()}-${String(expected.getMonth() + 1).padStart(2, '0')}-${String(expected.getDate()).padStart(2, '0')}`)
    expect((await c.auditRows()).filter((a) => a.target === `shop:${shop.id}`)).toHaveLength(won)
  }, 60_000)
})

describe('a product taken down', () => {
  it('leaves the shelf, cannot be shelved again by its owner, and comes back with a restore', async () => {
    const owner = await w.member()
    const shop = await w.shop('下架测试店', owner.id)
    const good = await w.goods(shop.id, '下架测试砖', 500, 10)
    const shelve = () => w.post('/api/Goods/UpGoods', { goodsid: good.goodsId }, owner.token).then((r) => r.body)
    // Looks the product up in the console's list for its shop, where it stays visible with its
    // reason after being taken down.
    const listed = async () => (await viewer.call('/ops/api/shops/goods', { id: shop.id })).data.find((g: { id: number }) => g.id === good.goodsId)
    expect(await op.call('/ops/api/goods/takedown', { id: good.goodsId, reason: '图片侵权' })).toMatchObject({ success: true })
    // The price was given as 500, in hundredths, and is shown as 5.00.
    expect(await listed()).toMatchObject({ onShelf: false, down: '图片侵权', price: '5.00' })
    expect(await shelve()).toMatchObject({ success: false, msg: '该商品已被平台下架：图片侵权' })
    expect((await op.call('/ops/api/goods/takedown', { id: good.goodsId, reason: '再次' })).msg).toBe('该商品已被平台下架')
    // Still the message about the first takedown, so the refused second one told the owner
    // nothing.
    expect((await messagesOf(owner.id)).at(-1)).toEqual({ title: '商品下架通知', remarks: '该商品已被平台下架：图片侵权' })

    expect((await op.call('/ops/api/goods/restore', { id: good.goodsId })).success).toBe(true)
    // The restore itself puts the product back on the shelf, without the owner having to act, and
    // clears the reason.
    expect(await listed()).toMatchObject({ onShelf: true, down: '' })
    expect(await shelve()).toMatchObject({ success: true, data: 0 })
    expect((await op.call('/ops/api/goods/restore', { id: good.goodsId })).msg).toBe('该商品未被平台下架')
    expect(await auditOf(`goods:${good.goodsId}`)).toEqual(['goods.takedown', 'goods.restore'])
  })
})
