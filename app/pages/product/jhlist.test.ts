/*
 * Covers the pack list from three sides: the pure sort transition, the reloads it triggers, and
 * the password-protected purchase. The sort table calls the transition function directly, while
 * the other tests mount the screen over a two-pack reply. Answers to the password prompt are set
 * on the feedback object before a buy, and the recorded prompts, calls and toasts show how far the
 * purchase got.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import screen, { canBuy } from './jhlist'
import { tapSort, type SortState } from '@/features/walk/pack-sort'
import { GetGoodsKJ, BuyKJ } from '../../../protocol/walk'

/**
 * The defaults give a pack that can still be bought, with 0 owned of a limit of 2. Only the id and
 * these two counts matter to the tests.
 */
const pack = (id: number, memberqty = 0, limits = 2) => ({ id, src: '', name: 'p' + id, weeks: 30, outqty: 12, limits, memberqty, toutqty: 10, price: 10, sales: 0 })

function world() {
  const w = createTestWorld()
  w.loginAs()
  // The second pack is full, 2 owned of 2, so index 0 is the one to buy and index 1 the one that
  // must be turned down.
  w.http.on(GetGoodsKJ, { success: true, msg: '', data: [pack(1), pack(2, 2)] })
  return w
}

describe('sort bar', () => {
  const start: SortState = { filterIndex: 1, orders: 1, priceOrder: 0 }
  // Each row holds the state before, the tapped tab and the state after, where null means the tap
  // changes nothing. Price taps alternate between code 4 with `priceOrder` 3 and code 3 with
  // `priceOrder` 4. `priceOrder` outlives a change of tab: a price tap after sales starts from 3
  // and so lands on 4 with code 3, unlike the first tap from 0.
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
    // Tab 1 is selected from the start, so the one recorded call is the load made while mounting.
    await s.actions.tabClick(1)
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ')).toHaveLength(1)
    await s.actions.tabClick(3)
    await s.actions.tabClick(3)
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ').map((c) => c.body.orders)).toEqual([1, 4, 3])
    expect(w.http.last('/api/Goods/GetGoodsKJ')!.body).toMatchObject({ page: 1, rows: 10 })
    // Two price taps give two scrolls and two loading texts; the first load and the ignored tap
    // add none.
    expect([s.page.scrolls.length, w.feedback.loadings]).toEqual([2, ['正在加载', '正在加载']])
  })
})

describe('purchase', () => {
  it('a full pack cannot be bought: no prompt, nothing sent', async () => {
    const w = world()
    const s = await w.mount(screen)
    expect([canBuy(pack(1, 1, 2)), canBuy(pack(1, 2, 2))]).toEqual([true, false])
    // With a password ready, a purchase would run to the end if the limit check let it pass, so
    // the empty records prove that the check comes before the prompt.
    w.feedback.passwordAnswer = 'abc123'
    await s.actions.buy(s.state.list.list[1])
    expect([w.feedback.passwordPrompts, w.http.callsTo('/api/kj/BuyKJ')]).toEqual([[], []])
  })

  it('asks for the security password with the purchase texts; a cancel sends nothing', async () => {
    const w = world()
    const s = await w.mount(screen)
    // No answer is set here, and the simulated prompt then acts as a cancel, which the screen
    // receives as null.
    await s.actions.buy(s.state.list.list[0])
    expect(w.feedback.passwordPrompts).toEqual([{ title: '是否确认兑换', placeholder: '点击输入安全密码', initial: '' }])
    expect(w.http.callsTo('/api/kj/BuyKJ')).toEqual([])
  })

  it('success toasts, clears the password and reloads page 1', async () => {
    const w = world()
    w.http.on(BuyKJ, { success: true, msg: '购买成功', data: null })
    const s = await w.mount(screen)
    w.feedback.passwordAnswer = 'abc123'
    await s.actions.buy(s.state.list.list[0])
    expect(w.http.last('/api/kj/BuyKJ')!.body).toEqual({ goodsid: 1, password: 'abc123' })
    expect([w.feedback.lastToast, s.state.password]).toEqual(['购买成功', ''])
    // The first 1 is the load on mounting, the second the refresh after the purchase.
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ').map((c) => c.body.page)).toEqual([1, 1])
  })

  // Only null means cancel, so an empty string goes to the service like any other password. A
  // refusal is a verdict: it clears the stored password and does not reload the list.
  it.each([
    ['an empty password is sent too, and the refusal keeps the list', '', { success: false, msg: '请输入安全密码', data: null }, '请输入安全密码'],
    ['a wrong password', 'bad', { success: false, msg: '安全密码错误', data: null }, '安全密码错误'],
  ])('%s', async (_n, typed, reply, toast) => {
    const w = world()
    w.http.on(BuyKJ, reply)
    const s = await w.mount(screen)
    w.feedback.passwordAnswer = typed
    await s.actions.buy(s.state.list.list[0])
    expect(w.http.last('/api/kj/BuyKJ')!.body.password).toBe(typed)
    expect([w.feedback.lastToast, s.state.password, s.state.list.list.length]).toEqual([toast, '', 2])
    expect(w.http.callsTo('/api/Goods/GetGoodsKJ')).toHaveLength(1)
  })

  it('a transport failure keeps the typed password for the next prompt', async () => {
    const w = world()
    w.http.fail('/api/kj/BuyKJ')
    const s = await w.mount(screen)
    w.feedback.passwordAnswer = 'abc123'
    await s.actions.buy(s.state.list.list[0])
    // The reply has no boolean `success`, so the outcome is unknown and the password is stored
    // instead of cleared, without a toast.
    expect([s.state.password, w.feedback.toasts]).toEqual(['abc123', []])
    // Cancelling the second prompt is enough, since the prompt is recorded with its initial text
    // before the answer matters.
    w.feedback.passwordAnswer = null
    await s.actions.buy(s.state.list.list[0])
    expect(w.feedback.passwordPrompts.map((p) => p.initial)).toEqual(['', 'abc123'])
  })

  it('a second tap while a purchase is on its way sends nothing', async () => {
    const w = world()
    // The held reply keeps the first purchase open while the second tap arrives.
    w.http.on(BuyKJ, { success: true, msg: '', data: null }).hold('/api/kj/BuyKJ')
    const s = await w.mount(screen)
    w.feedback.passwordAnswer = 'abc123'
    // Not awaited here: this promise cannot settle until the reply is released, so awaiting it
    // would hang the test.
    const first = s.actions.buy(s.state.list.list[0])
    await s.actions.buy(s.state.list.list[0])
    w.http.release('/api/kj/BuyKJ')
    await first
    expect([w.feedback.passwordPrompts.length, w.http.callsTo('/api/kj/BuyKJ').length]).toEqual([1, 1])
  })

  it('the title-bar button opens my packs', async () => {
    const w = world()
    const s = await w.mount(screen)
    await s.onNavigationBarButtonTap!(0)
    expect(w.nav.urls()).toEqual(['/pages/user/mykj'])
  })
})
