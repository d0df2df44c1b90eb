/*
 * Exercises a shop owner's console: the entry grid with its badges, the storefront form and the
 * order tabs. The storefront screen waits for a rich text editor to report ready, so its tests
 * hand it a small recording editor. The order screen delays its loads and removals, so its tests
 * start an action, advance the fake clock by the exported delay and only then look at the lists.
 * The helpers storefront() and shopOrders() bring a screen to the point where most cases begin.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import nav, { ENTRIES } from './nav'
import shopsedit, { LOCATE_FAILED } from './shopsedit'
import shopsorder, { LOAD_DELAY, REMOVE_DELAY } from './shopsorder'
import { GetShopOrders, GetShopsInfo, EditDescript } from '../../../protocol/merchant'
import { CancelOrder } from '../../../protocol/orders'
import { GetShopInfo } from '../../../protocol/mall'

const ok = { success: true, msg: '', data: null }

describe('shop console', () => {
  // The expected badges are in the order of ENTRIES: position 1 is the product list with
  // goodscount, position 3 the orders with ordercount, position 4 the demands with markcount. The
  // other entries show 0 whatever the figures say.
  it.each([
    [{ goodscount: 0, ordercount: 2, markcount: 0, sertime: '' }, [0, 0, 0, 2, 0, 0, 0]],
    [{ goodscount: 3, ordercount: 0, markcount: 1, sertime: '2027-06-30' }, [0, 3, 0, 0, 1, 0, 0]],
  ])('badges follow the figures %j', async (figures, badges) => {
    const w = createTestWorld()
    w.loginAs({ shopid: 9 })
    w.http.on(GetShopsInfo, { success: true, msg: '', data: figures })
    const s = await w.mount(nav)
    expect(ENTRIES.map((e) => s.actions.badge(e))).toEqual(badges)
    expect(s.state.sertime).toBe(figures.sertime)
  })

  it('a reply without data leaves zeros', async () => {
    const w = createTestWorld()
    w.http.on(GetShopsInfo, { success: false, msg: '您还没有商铺，请先注册商铺', data: null })
    const s = await w.mount(nav)
    // The state is compared whole: a member without a shop sees zeros and an empty service date,
    // not undefined values.
    expect(s.state).toEqual({ markcount: 0, ordercount: 0, goodscount: 0, sertime: '' })
  })

  it('every entry opens its tool for a member and the login screen for nobody', async () => {
    const w = createTestWorld()
    w.http.on(GetShopsInfo, ok)
    const s = await w.mount(nav)
    for (const e of ENTRIES) s.actions.open(e)
    // All entries are tapped while logged out, yet a single login screen is recorded, so repeated
    // taps do not stack it.
    expect(w.nav.urls()).toEqual(['/pages/public/login'])
    w.nav.reset()
    // The same mounted screen is used after logging in, so the session has to be read on each tap
    // and not once at the start. The shop id 9 goes into the first address.
    w.loginAs({ shopid: 9 })
    for (const e of ENTRIES) s.actions.open(e)
    expect(w.nav.urls()).toEqual([
      '/pages/shops/shops?id=9', '/pages/admin/productlist', '/pages/admin/speclist', '/pages/shopsadmin/shopsorder',
      '/pages/shopsadmin/mydemand', '/pages/shopsadmin/shopsedit', '/pages/payment/payserver',
    ])
  })
})

const STOREFRONT = { success: true, msg: '', data: { id: 9, name: '店', address: '', city: '', logo: '', src: '', images: [{ src: '/u/1.png', goodsid: 0 }], descript1: '<p>旧</p>', latitude: 25.2, longitude: 110.3 } }

/**
 * Stops before the editor is ready, so each test decides when, or whether, the storefront loads.
 */
async function storefront() {
  const w = createTestWorld()
  w.loginAs({ shopid: 9 })
  w.http.on(GetShopInfo, STOREFRONT)
  const s = await w.mount(shopsedit)
  // Records every text handed to setHtml, which shows both what the screen wrote and how often.
  const editor = { set: [] as string[], setHtml(h: string) { this.set.push(h) } }
  return { w, s, editor }
}

describe('storefront editing', () => {
  it('loads nothing until the editor is ready, then fills the form and the editor', async () => {
    const { w, s, editor } = await storefront()
    // The description can be shown only once an editor exists, so the mount must not request the
    // shop yet.
    expect(w.http.calls).toEqual([])
    await s.actions.editorReady(editor)
    expect(w.http.last('/api/Shops/GetShopInfo')!.body).toEqual({ shopid: 9 })
    // The reply's images are objects with src and goodsid; the gallery keeps just the src texts.
    expect(s.state).toMatchObject({ latitude: 25.2, longitude: 110.3, imageList: ['/u/1.png'] })
    expect(editor.set).toEqual(['<p>旧</p>'])
  })

  it('saving without an edit sends the loaded description back; an edit sends the reported one', async () => {
    const { w, s, editor } = await storefront()
    w.http.on(EditDescript, ok)
    await s.actions.editorReady(editor)
    await s.onNavigationBarButtonTap!(0)
    // No edit was reported, so the loaded description has to serve as the detail; otherwise saving
    // only a new position would wipe the text. The body names no shop.
    expect(w.http.last('/api/shops/EditDescript')!.body).toEqual({ detail: '<p>旧</p>', images: ['/u/1.png'], latitude: 25.2, longitude: 110.3 })
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' })
    // Despite its name, getHtml takes the text: the editor calls it to report the current content,
    // which the next save sends.
    s.actions.getHtml('<p>新</p>')
    // A typed coordinate is text and is sent as typed, without conversion to a number.
    s.state.latitude = '25.5'
    await s.actions.save()
    expect(w.http.last('/api/shops/EditDescript')!.body).toMatchObject({ detail: '<p>新</p>', latitude: '25.5' })
    expect(w.nav.urls()).toEqual([])
  })

  it('an empty gallery is refused before sending; a refusal is a plain toast', async () => {
    const { w, s, editor } = await storefront()
    await s.actions.editorReady(editor)
    // The loaded storefront has one picture, so removing index 0 empties the gallery.
    s.actions.removeImage(0)
    await s.actions.save()
    expect(w.feedback.lastToast).toBe('请选择图片！')
    expect(w.http.callsTo('/api/shops/EditDescript')).toEqual([])
    // Putting a picture back lets the second save pass the gallery check and reach the refusal of
    // the service.
    s.state.imageList.push('/u/2.png')
    w.http.on(EditDescript, { success: false, msg: '商铺坐标无效，请重新定位', data: null })
    await s.actions.save()
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '商铺坐标无效，请重新定位', icon: 'none' })
    // The loading indicator has to go away after a refusal too, or the form would stay covered.
    expect(w.feedback.loading).toBeNull()
  })

  it('the location icon asks for a gcj02 position; a failure shows the modal without cancel', async () => {
    const { w, s } = await storefront()
    // No position is scripted yet, and the test world treats that as a failure; the next attempt
    // fails with an explicit reason. Both show the same kind of modal, which makes two.
    await s.actions.locate()
    expect(w.feedback.modals.at(-1)).toEqual({ title: '提示', content: LOCATE_FAILED, showCancel: false })
    w.script.position = { failed: 'denied' }
    await s.actions.locate()
    expect(w.feedback.modals).toHaveLength(2)
    // A position service's 14 decimals are sent as the 6 the service keeps.
    w.script.position = { latitude: 25.27412345678901, longitude: 110.29098765432109, accuracy: 20 }
    await s.actions.locate()
    expect(w.rec.positions.at(-1)).toEqual({ type: 'gcj02' })
    // Values are rounded, not cut: 110.29098765 becomes 110.290988, where cutting would give
    // 110.290987. The note shows the same rounded numbers that are later sent.
    expect(s.state).toMatchObject({ latitude: 25.274123, longitude: 110.290988, locatenote: '已定位 25.274123, 110.290988，精度约 20 米' })
    w.http.on(EditDescript, { success: true, msg: '', data: null })
    // The editor was never ready here, so no pictures were loaded and the gallery needs one for
    // the save to go out.
    s.state.imageList.push('/u/1.png')
    await s.actions.save()
    expect(w.http.last('/api/shops/EditDescript')!.body).toMatchObject({ latitude: 25.274123, longitude: 110.290988 })
  })

  it('the add box picks as many images as the gallery has room for', async () => {
    const { w, s, editor } = await storefront()
    await s.actions.editorReady(editor)
    s.state.imageList.push(...Array.from({ length: 6 }, (_, i) => `/u/x${i}.png`))
    w.script.picked = Array.from({ length: 3 }, (_, i) => ({ source: `f${i}`, name: `f${i}.png`, preview: '' }))
    await s.actions.addImages()
    // One loaded picture and six pushed ones make 7 of 8, so only the first of the three picked
    // files fits. The other two are not even uploaded.
    expect(s.state.imageList).toHaveLength(8)
    expect(w.http.uploads).toHaveLength(1)
  })
})

/**
 * The fields in over are spread last and so win over the defaults, which describe an unpaid order.
 */
const order = (orderno: string, over: Record<string, unknown> = {}) => ({
  orderno, payorderno: 'P' + orderno, orderdate: '2026-12-22T10:00:00', paystatus: 0, status: 0, cancelstatus: 0, statusname: '未支付', sumamt: 10,
  detail: [{ goodsid: 1, src: '/g.png', goodsname: '砖', attr_val: '红色', qty: 1, price: 10 }], shippercode: '', shippername: '', logisticcode: '', ...over,
})

async function shopOrders(query: Record<string, string> = {}) {
  const w = createTestWorld()
  w.loginAs({ shopid: 9 })
  // Order A is returned for every status and B only for status 0. Each reply builds a new A, so
  // the tabs hold separate objects for the same order number.
  w.http.on(GetShopOrders, (body: { status: number }) => ({
    success: true, msg: '', data: body.status === 0 ? [order('A'), order('B', { paystatus: 1, statusname: '已支付' })] : [order('A')],
  }))
  const s = await w.mount(shopsorder, query)
  // The first load waits for LOAD_DELAY; without this step the lists would still be empty when the
  // helper returns.
  await w.clock.advance(LOAD_DELAY)
  return { w, s }
}

describe('shop orders', () => {
  it('opens on the tab of the query and loads only it, 600 ms after showing "loading"; a tab loads once on showing', async () => {
    const w = createTestWorld()
    w.http.on(GetShopOrders, { success: true, msg: '', data: [order('A')] })
    const s = await w.mount(shopsorder, { state: '2' })
    expect(s.state.tabCurrentIndex).toBe(2)
    expect(s.state.navList[2]!.list.loadingType).toBe('loading')
    // One millisecond short of the delay nothing has been sent, and the next one sends the
    // request, which fixes the delay exactly.
    await w.clock.advance(LOAD_DELAY - 1)
    expect(w.http.calls).toEqual([])
    await w.clock.advance(1)
    expect(w.http.calls.map((c) => c.body)).toEqual([{ page: 1, rows: 20, status: 2 }])
    expect(s.state.navList[2]!.list.loadingType).not.toBe('loading')
    // The action is started first and awaited last. Awaiting it straight away would never finish,
    // because the fake clock moves only through advance.
    const shown = async (tab: number) => { const p = s.actions.showTab(tab); await w.clock.advance(LOAD_DELAY); await p }
    await shown(0)
    await shown(2)
    await shown(0)
    // Tabs 2 and 0 were each shown again after loading, and neither asked a second time.
    expect(w.http.calls.map((c) => c.body.status)).toEqual([2, 0])
    const more = s.onReachBottom!()
    await w.clock.advance(LOAD_DELAY)
    await more
    // The first page brought 1 order of a possible 20, and reaching the bottom asks for page 1
    // again. The same order comes back and must not be listed twice.
    expect(w.http.calls.at(-1)!.body).toEqual({ page: 1, rows: 20, status: 0 })
    expect(w.http.calls).toHaveLength(3)
    expect(s.state.navList[0]!.list.list).toHaveLength(1)
  })

  it('a refused load toasts "网络异常!"', async () => {
    const w = createTestWorld()
    w.http.on(GetShopOrders, { success: false, msg: 'x', data: null })
    await w.mount(shopsorder)
    await w.clock.advance(LOAD_DELAY)
    // The toast is a fixed text; the msg of the refusal, here x, is not shown.
    expect(w.feedback.lastToast).toBe('网络异常!')
  })

  it('a cancel marks the order cancelled in every tab that holds it', async () => {
    const { w, s } = await shopOrders()
    // Tab 1 has to be loaded before the cancel, so that A is held by two tabs as two objects.
    const showing = s.actions.showTab(1)
    await w.clock.advance(LOAD_DELAY)
    await showing
    w.http.on(CancelOrder, ok)
    await s.actions.cancel(s.state.navList[0]!.list.list[0]!)
    expect(w.feedback.modals.at(-1)).toEqual({ title: '提示', content: '是否删除订单？' })
    expect(w.feedback.loadings).toContain('请稍后')
    // The card cancelled came from tab 0, so finding the change in tab 1 as well shows that orders
    // are matched by number and not by object.
    for (const tab of [0, 1]) expect(s.state.navList[tab]!.list.list.find((o) => o.orderno === 'A')).toMatchObject({ statusname: '已取消' })
  })

  it('a refused cancel toasts and changes nothing; a declined one sends nothing', async () => {
    const { w, s } = await shopOrders()
    w.feedback.modalAnswer = false
    await s.actions.cancel(s.state.navList[0]!.list.list[0]!)
    expect(w.http.callsTo('/api/Orders/CancelOrder')).toEqual([])
    w.feedback.modalAnswer = true
    w.http.on(CancelOrder, { success: false, msg: '订单当前状态不能取消', data: null })
    await s.actions.cancel(s.state.navList[0]!.list.list[0]!)
    // The reason given by the service is replaced by the general text, and the card keeps its
    // status name since nothing was changed.
    expect(w.feedback.lastToast).toBe('网络异常!')
    expect(s.state.navList[0]!.list.list[0]!.statusname).toBe('未支付')
  })

  it('the delete mark removes the card 600 ms after confirming, without a request', async () => {
    const { w, s } = await shopOrders()
    // Counted before the removal and compared afterwards: the card disappears from the screen
    // only, and the service is not told.
    const calls = w.http.calls.length
    // Index 1 is the paid order B, which leaves A behind. The await covers the question; the card
    // itself goes once REMOVE_DELAY has passed.
    await s.actions.remove(s.state.navList[0]!.list.list[1]!)
    await w.clock.advance(REMOVE_DELAY)
    expect(s.state.navList[0]!.list.list.map((o) => o.orderno)).toEqual(['A'])
    expect(w.http.calls).toHaveLength(calls)
  })

  it('pay and progress replace this screen', async () => {
    const { w, s } = await shopOrders()
    // The orders are built by hand and cast, as these two actions need just the number and the
    // amount. The amount 12.5 reaches the address unrounded.
    s.actions.pay(order('A', { sumamt: 12.5 }) as never)
    s.actions.progress(order('B') as never)
    expect(w.nav.calls.map((c) => [c.op, c.url])).toEqual([['replace', '/pages/money/pay?t=12.5&o=A'], ['replace', '/pages/shopsadmin/progress?o=B']])
  })
})
