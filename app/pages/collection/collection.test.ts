/*
 * Covers the two favourites lists, goods and shops, which load their first page on mounting when
 * logged in. Removing an entry asks the service first and drops the row only after it agrees. The
 * lists differ in how they name their sort order and in how a removal is started: goods have a
 * direct remove action, while shops choose by the text of the tapped button.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import goods from './collection'
import shops, { DELETE_ACTION } from './shops'
import { GetCollectGoods, UnCollectGoods, GetCollectShops, UnCollectShop } from '../../../protocol/mall'

const ok = <T,>(data: T) => ({ success: true, msg: '', data })

describe('favourite goods', () => {
  it('logged out: nothing loads and the login link opens the login screen', async () => {
    const w = createTestWorld()
    const s = await w.mount(goods)
    s.actions.login()
    // Without a login, mounting sends no request at all, and the login link is the only
    // navigation.
    expect([w.http.calls, w.nav.urls()]).toEqual([[], ['/pages/public/login']])
  })

  it('lists with orders 1; the cross removes the row only when the service agrees', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetCollectGoods, ok([{ id: 3, src: '', name: 'a', spec: '红', minprice: 1 }, { id: 4, src: '', name: 'b', spec: '', minprice: 2 }]))
    const s = await w.mount(goods)
    expect(w.http.last('/api/Goods/GetCollect')!.body).toEqual({ page: 1, rows: 10, orders: 1 })
    // The refusal has an empty message, and the screen toasts the fixed network text while both
    // rows stay.
    w.http.on(UnCollectGoods, { success: false, msg: '', data: null })
    await s.actions.remove(s.state.cartList.list[0])
    expect([s.state.cartList.list.length, w.feedback.lastToast]).toEqual([2, '网络异常!'])
    w.http.on(UnCollectGoods, ok(null))
    await s.actions.remove(s.state.cartList.list[0])
    // The body names the item as goodsid, taken from the row's id. Only row 4 is left, so it is
    // the first row from here on.
    expect([w.http.last('/api/Goods/UnCollect')!.body, s.state.cartList.list.map((f) => f.id)]).toEqual([{ goodsid: 3 }, [4]])
    s.actions.open(s.state.cartList.list[0])
    // The same row is opened twice, before and after logging out, and the second tap leads to the
    // login screen instead of the product.
    w.session.logout()
    s.actions.open(s.state.cartList.list[0])
    expect(w.nav.urls()).toEqual(['/pages/product/product?id=4', '/pages/public/login'])
  })
})

describe('favourite shops', () => {
  it('lists "id desc"; "删除" removes under a loading indicator, other texts do nothing', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetCollectShops, ok([{ id: 6, src: '', name: '山水' }]))
    w.http.on(UnCollectShop, ok(null))
    const s = await w.mount(shops)
    expect(w.http.last('/api/Shops/GetCollect')!.body).toEqual({ page: 1, rows: 10, orders: 'id desc' })
    // The action goes by the button's text, so an edit tap on a real row must not reach the
    // service.
    await s.actions.action(s.state.goodsList.list[0], '编辑')
    expect(w.http.callsTo('/api/Shops/UnCollect')).toEqual([])
    await s.actions.action(s.state.goodsList.list[0], DELETE_ACTION)
    // A null loading state afterwards shows that the indicator was closed again once the removal
    // finished.
    expect([w.http.last('/api/Shops/UnCollect')!.body, s.state.goodsList.list, w.feedback.loading]).toEqual([{ shopid: 6 }, [], null])
  })
})
