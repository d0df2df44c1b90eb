/*
 * Covers the shop page, its description, the shop search and the list of shops of a type, each
 * mounted with a link query in a fake world. Shop page tests start from world(), which answers the
 * calls the page makes on loading and the service check, and then override the one reply they are
 * about. Results are read from the screen state and from what the world recorded: requests,
 * toasts, modals, dialled numbers, shares and navigation. Timed steps move only when a test
 * advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { FakeReply } from '@/platform/fake'
import screen from './shops'
import descript from './descript'
import search from './search'
import shopList from './list'
import { GetGoodsByShop, GetShopInfo, HasCollectShop, CheckSerTime, CollectShop, GetDescriptByID, GetShopListByType } from '../../../protocol/mall'

const ok = <T,>(data: T) => ({ success: true, msg: '', data })
/**
 * The two pictures differ in goodsid on purpose: 3 leads to a product, 0 is a plain gallery
 * picture. Number 6 is also the id in the links the tests mount with.
 */
const SHOP = { id: 6, name: '山水装饰', address: '桂林市#8号', logo: '', src: '/s.png', city: '桂林', descript1: '', images: [{ src: '/1.png', goodsid: 3 }, { src: '/2.png', goodsid: 0 }], phone: '0773-1', longitude: 110.3, latitude: 25.27 }

/**
 * Only the service check reply is a parameter; by default the service runs. Other replies are
 * replaced with a second w.http.on before mounting, since the page loads during the mount.
 */
function world(service: FakeReply<typeof CheckSerTime> = ok(null)) {
  const w = createTestWorld()
  w.http.on(GetShopInfo, ok(SHOP))
  w.http.on(HasCollectShop, ok(true))
  w.http.on(GetGoodsByShop, ok([]))
  w.http.on(CheckSerTime, service)
  return w
}

describe('shop page', () => {
  it('tells why a closed shop shows nothing', async () => {
    const w = world()
    w.http.on(GetShopInfo, { success: false, msg: '店铺已暂停营业：资质过期', data: null })
    const s = await w.mount(screen, { id: '6' })
    // The refusal's own msg is toasted and shop stays null. The favourite state is still requested
    // after it.
    expect([s.state.shop, w.feedback.lastToast]).toEqual([null, '店铺已暂停营业：资质过期'])
  })

  it('loads the shop, then its favourite state, beside the first goods page; keeps the referrer phone', async () => {
    const w = world()
    const s = await w.mount(screen, { id: '6', phone: '13900000002' })
    // The order follows from onLoad: the shop and the goods page are started together, and the
    // favourite request waits for the shop's reply, so it comes third although loadShop issues it.
    // The text id '6' is sent as the number 6.
    expect(w.http.calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/Shops/GetShopInfo', { shopid: 6 }],
      ['/api/Goods/GetGoodsByShop', { page: 1, rows: 10, shopid: 6, orders: 1 }],
      ['/api/Shops/HasCollect', { shopid: 6 }],
    ])
    expect([s.state.swiperLength, s.state.iscollent, w.storage.get('phone')]).toEqual([2, true, '13900000002'])
    // Slide 1 has goodsid 0 and must open nothing, so the single address recorded comes from slide
    // 0 with goodsid 3.
    s.actions.openSlide(1)
    s.actions.openSlide(0)
    expect(w.nav.urls()).toEqual(['/pages/product/product?id=3'])
  })

  it('while the service runs, "电话" dials and "导航" opens the map', async () => {
    const w = world()
    const s = await w.mount(screen, { id: '6' })
    await s.actions.call()
    await s.actions.navigate()
    // The service is checked again for each use; the first answer is not remembered for the second
    // button.
    expect(w.http.callsTo('/api/Shops/CheckSerTime').map((c) => c.body)).toEqual([{ id: 6 }, { id: 6 }])
    expect(w.rec.dialled).toEqual(['0773-1'])
  })

  // The owner's shopid is the text '6', the same form in which the page keeps the id from its
  // link. A member of shop 9 gets the same plain toast as a visitor.
  it.each([
    ['a visitor', null, '未开通服务', 'none', []],
    ['a member of another shop', { shopid: 9 }, '未开通服务', 'none', []],
    ['the owner', { shopid: '6' }, '未开通服务,请充值!', 'success', ['/pages/payment/payserver']],
  ])('outside the service period %s', async (_n, member, toast, icon, urls) => {
    const w = world({ success: false, msg: '未开通服务', data: null })
    if (member) w.loginAs(member)
    const s = await w.mount(screen, { id: '6' })
    await s.actions.call()
    expect([w.feedback.lastToast, w.feedback.toasts.at(-1)!.icon, w.rec.dialled]).toEqual([toast, icon, []])
    // The owner is sent to pay 2000 ms after the toast, which itself lasts 1500 ms. Stopping at
    // 1999 and then adding 1 pins the exact moment; for the other two rows both checks see no
    // navigation.
    await w.clock.advance(1999)
    expect(w.nav.urls()).toEqual([])
    await w.clock.advance(1)
    expect(w.nav.urls()).toEqual(urls)
  })

  it('no reply to the service check does nothing', async () => {
    const w = world()
    // Without a reply withService returns before choosing between use and refusal, so a network
    // fault is not reported as an unpaid service.
    w.http.fail('/api/Shops/CheckSerTime')
    const s = await w.mount(screen, { id: '6' })
    await s.actions.navigate()
    expect([w.feedback.toasts, w.rec.dialled]).toEqual([[], []])
  })

  // world() answers the favourite check with true, so each row starts as a favourite and only the
  // reply false switches it off. For a stale session the action shows no toast of its own, as the
  // login screen already explains the failure.
  it.each([
    ['on', ok(true), true, '收藏成功!', []],
    ['off', ok(false), false, '取消收藏!', []],
    ['stale session', { success: false, msg: '', data: null, relogin: true }, true, undefined, ['/pages/public/login']],
    ['refused', { success: false, msg: 'x', data: null }, true, '网络异常!', []],
  ])('favourite %s', async (_n, reply, after, toast, urls) => {
    const w = world()
    w.loginAs()
    w.http.on(CollectShop, reply)
    const s = await w.mount(screen, { id: '6' })
    await s.actions.collect()
    expect([s.state.iscollent, w.feedback.lastToast, w.nav.urls()]).toEqual([after, toast, urls])
  })

  // requireLogin stops the action before the request, so nothing is stored for a visitor.
  it('favourite while logged out opens the login screen and sends nothing', async () => {
    const w = world()
    const s = await w.mount(screen, { id: '6' })
    await s.actions.collect()
    expect([w.http.callsTo('/api/Shops/Collect'), w.nav.urls()]).toEqual([[], ['/pages/public/login']])
  })

  it.each([
    ['with a stored member', { phone: '13900000007' }, '&phone=13900000007'],
    ['without one', null, ''],
  ])('share link %s', async (_n, member, tail) => {
    const w = world()
    // The link takes the phone from the member kept in storage, read at the moment of sharing.
    // Without a stored member the phone parameter is left out altogether.
    if (member) w.loginAs(member)
    const s = await w.mount(screen, { id: '6' })
    s.actions.openShare()
    await s.actions.share({ label: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline' })
    // The share panel closes as soon as a target is chosen, before the platform answers.
    expect(s.state.showShare).toBe(false)
    expect(w.rec.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneTimeline', title: '山水装饰', summary: '桂林市#8号', imageUrl: '/s.png', href: `/#/pages/shops/shops?id=6${tail}` }])
    expect(w.feedback.modals).toEqual([{ content: '分享成功', showCancel: false }])
  })

  it('a failed share shows the platform\'s message', async () => {
    const w = world()
    // A failure's message is shown as it stands; the page has its own text only for a failure
    // without one.
    w.script.shareResult = { ok: false, message: '未安装微信' }
    const s = await w.mount(screen, { id: '6' })
    await s.actions.share({ label: '微信', provider: 'weixin', scene: 'WXSceneSession' })
    expect(w.feedback.modals).toEqual([{ content: '未安装微信', showCancel: false }])
  })

  it('the sort bar sticks once the goods heading is 45 px above the screen', async () => {
    const s = await world().mount(screen, { id: '6' })
    // The view reports the heading's position. Until it does, headingTop is Infinity and no scroll
    // distance can make the bar stick.
    s.actions.measuredHeading(400)
    // With the heading at 400, a scroll of 444 is 44 past it and stays false, while 445 is 45 past
    // it and sticks. The final 100 shows that scrolling back releases the bar.
    const seen = [400, 444, 445, 900, 100].map((top) => { s.onPageScroll!(top); return s.state.fixed })
    expect(seen).toEqual([false, false, true, true, false])
  })
})

describe('shop description and search', () => {
  it('titles the page with the shop\'s name and prepares its text', async () => {
    const w = createTestWorld()
    w.http.on(GetDescriptByID, ok({ name: '山水装饰', images: ['/1.png'], detail: '<img src="/x.png" width="600">' }))
    const s = await w.mount(descript, { id: '6' })
    expect(w.http.last('/api/Shops/GetDescriptByID')!.body).toEqual({ shopid: 6 })
    expect([s.page.title, s.state.swiperLength]).toEqual(['山水装饰', 1])
    // The source markup has a fixed width of 600 and no max-width, so this text must have been
    // added while preparing the detail for a narrow screen.
    expect(s.state.detail).toContain('max-width:100%')
  })

  it('shop search sends the text and type without a city and goes back past the search box', async () => {
    const w = createTestWorld()
    w.http.on(GetShopListByType, ok([]))
    const s = await w.mount(search, { con: '装饰', cateId: '3' })
    // toEqual treats a key holding undefined like a missing one, so this rules out a city with a
    // value. The list of a type, by contrast, does send its city.
    expect(w.http.last('/api/Shops/GetShopListByType')!.body).toEqual({ where: '装饰', page: 1, rows: 10, typeid: 3 })
    expect(s.onBackPress!()).toBe(true)
    // One step back would land on the search box, hence a single back of two.
    expect(w.nav.calls).toEqual([{ op: 'back', delta: 2 }])
  })
})

describe('links that name nothing', () => {
  // The four queries cover a missing, an empty, a non-numeric and a zero id. onLoad ends the goods
  // list instead of loading it, which sets nomore, so reaching the bottom afterwards asks for
  // nothing either.
  it.each([[{}], [{ id: '' }], [{ id: 'abc' }], [{ id: '0' }]])('a shop link %j asks for nothing', async (query) => {
    const w = world()
    const s = await w.mount(screen, query)
    await s.onReachBottom!()
    expect([w.http.calls, s.state.list.loadingType]).toEqual([[], 'nomore'])
  })
})

describe('shops of a type', () => {
  it('lists with an empty text and city; the search box opens the shop search, the title button the cities', async () => {
    const w = createTestWorld()
    w.http.on(GetShopListByType, ok([{ id: 6, src: '', name: '山水', address: '桂林' }]))
    const s = await w.mount(shopList, { id: '3' })
    // The text id from the link becomes the number typeid. The city starts empty and is sent that
    // way until one is chosen.
    expect(w.http.last('/api/Shops/GetShopListByType')!.body).toEqual({ where: '', page: 1, rows: 10, typeid: 3, city: '' })
    s.onNavigationBarSearchInputClicked!()
    s.onNavigationBarButtonTap!(0)
    s.actions.open(s.state.list.list[0])
    expect(w.nav.urls()).toEqual(['/pages/search/search?type=2&cateId=3', '/pages/address/select', '/pages/shops/shops?id=6'])
  })
})
