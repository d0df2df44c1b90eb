import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import screen, { canBuy } from './jhlist'
import { tapSort, type SortState } from './pack-sort'

const pack = (id: number, memberqty = 0, limits = 2) => ({ id, src: '', name: 'p' + id, weeks: 30, outqty: 12, limits, memberqty, toutqty: 10, price: 10 })

function world() {
  const w = createTestWorld()
  w.loginAs()
  w.http.on('/api/Goods/GetGoodsKJ', { success: true, msg: '', data: [pack(1), pack(2, 2)] })
  return w
}

describe('sort bar', () => {
  const start: SortState = { filterIndex: 1, orders: 1, priceOrder: 0 }
  it.each<[string, SortState, 1 | 2 | 3, SortState | null]>([
    ['综合排序 while selected', start, 1, null],
    ['销量优先', start, 2, { filterIndex: 2, orders: 2, priceOrder: 3 }],
    ['销量优先 while selected', { filterIndex: 2, orders: 2, priceOrder: 3 }, 2, null],
    ['价格 first after opening', start, 3, { filterIndex: 3, orders: 4, priceOrder: 3 }],
    ['价格 again', { filterIndex: 3, orders: 4, priceOrder: 3 }, 3, { filterIndex: 3, orders: 3, priceOrder: 4 }],
    ['价格 a third time', { filterIndex: 3, orders: 3, priceOrder: 4 }, 3, { filterIndex: 3, orders: 4, priceOrder: 3 }],
    ['价格 after 销量优先', { filterIndex: 2, orders: 2, priceOrder: 3 }, 3, { filterIndex: 3, orders: 3, priceOrder: 4 }],
    ['综合排序 after 价格', { filterIndex: 3, orders: 3, priceOrder: 4 }, 1, { filterIndex: 1, orders: 1, priceOrder: 3 }],
  ])('%s', (_n, from, tab, to) => expect(tapSort(from, tab)).toEqual(to))

  it('reloads from page 1 with the new code, scrolled up under "正在加载"; a tap on the selected tab sends nothing', async () => {
    const w = world()
    const s = await w.mount(screen)
    await s.actions.tabClick(1)
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ')).toHaveLength(1)
    await s.actions.tabClick(3)
    await s.actions.tabClick(3)
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ').map((c) => c.body.orders)).toEqual([1, 4, 3])
    expect(w.http.last('/api/Goods/GetGoodsKJ')!.body).toMatchObject({ page: 1, rows: 10 })
    expect([s.page.scrolls.length, w.feedback.loadings]).toEqual([2, ['正在加载', '正在加载']])
  })
})

describe('purchase', () => {
  it('a full pack cannot be opened for purchase', async () => {
    const w = world()
    const s = await w.mount(screen)
    expect([canBuy(pack(1, 1, 2)), canBuy(pack(1, 2, 2))]).toEqual([true, false])
    s.actions.openBuy(s.state.packs.list[1])
    expect(s.state.showModal).toBe(false)
  })

  it('success toasts, clears the password and reloads page 1', async () => {
    const w = world()
    w.http.on('/api/kj/BuyKJ', { success: true, msg: '购买成功', data: null })
    const s = await w.mount(screen)
    s.actions.openBuy(s.state.packs.list[0])
    s.state.password = 'abc123'
    await s.actions.buy()
    expect(w.http.last('/api/kj/BuyKJ')!.body).toEqual({ goodsid: 1, password: 'abc123' })
    expect([w.feedback.lastToast, s.state.password, s.state.showModal]).toEqual(['购买成功', '', false])
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ').map((c) => c.body.page)).toEqual([1, 1])
  })

  it.each([
    ['an empty password is sent too, and the refusal keeps the list', '', { success: false, msg: '请输入安全密码', data: null }, '', '请输入安全密码'],
    ['a wrong password', 'bad', { success: false, msg: '安全密码错误', data: null }, '', '安全密码错误'],
  ])('%s', async (_n, typed, reply, after, toast) => {
    const w = world()
    w.http.on('/api/kj/BuyKJ', reply)
    const s = await w.mount(screen)
    s.actions.openBuy(s.state.packs.list[0])
    s.state.password = typed
    await s.actions.buy()
    expect(w.http.last('/api/kj/BuyKJ')!.body.password).toBe(typed)
    expect([w.feedback.lastToast, s.state.password, s.state.packs.list.length]).toEqual([toast, after, 2])
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ')).toHaveLength(1)
  })

  it('a transport failure keeps the typed password', async () => {
    const w = world()
    w.http.fail('/api/kj/BuyKJ')
    const s = await w.mount(screen)
    s.actions.openBuy(s.state.packs.list[0])
    s.state.password = 'abc123'
    await s.actions.buy()
    expect([s.state.password, w.feedback.toasts]).toEqual(['abc123', []])
  })

  it('the title-bar button opens my packs', async () => {
    const w = world()
    const s = await w.mount(screen)
    await s.onNavigationBarButtonTap!(0)
    expect(w.nav.urls()).toEqual(['/pages/user/mykj'])
  })
})
