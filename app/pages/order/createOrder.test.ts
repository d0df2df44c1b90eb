/*
 * Covers the checkout screen and the address list it works with. Mounting checkout loads the
 * checked cart rows and the default address side by side; the sums come from the rows, and the
 * address id is what submitting depends on. The address list can replace that address by writing
 * into the state of the screen before it, after which submit sends the order and moves on to
 * payment.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { FakeReply } from '@/platform/fake'
import type { ReplyOf } from '../../../protocol/contract'
import def, { SUBMITTING_ORDER, sumOf } from './createOrder'
import addressList from '@/pages/address/address'
import { sampleAddress } from '@/features/order/address-fixture'
import { GetCheckedList, GetDefAddress, GetAllAddress, CartsToOrders } from '../../../protocol/orders'

const row = (id: number, price: number, oprice: number, number: number) => ({ id, image: '', title: 't' + id, attr_val: '', price, oprice, number })
const address = sampleAddress({ id: 7, defflag: true })

/**
 * `def0` is the reply to the default address request; a refusal passed here leaves `addressData`
 * without an id, which is what blocks submitting.
 */
function world(groups: ReplyOf<typeof GetCheckedList>['data'], def0: FakeReply<typeof GetDefAddress> = { success: true, msg: '', data: address }) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetCheckedList, { success: true, msg: '', data: groups })
  w.http.on(GetDefAddress, def0)
  return w
}

describe('checkout', () => {
  // Each price is rounded to cents before multiplying. In the second case cash is 10 × 3 + 20 +
  // 1250 = 1300 cents, or 13. For beans, 1.15 × 100 falls just below 115 in floating point and is
  // rounded up to it, giving 60 + 115 + 300 = 475 cents, or 4.75.
  it.each([
    [[{ id: 1, carts: [row(1, 19.9, 19.9, 3)] }], 59.7, 59.7],
    [[{ id: 1, carts: [row(1, 0.1, 0.2, 3)] }, { id: 2, carts: [row(2, 0.2, 1.15, 1), row(3, 12.5, 3, 1)] }], 13, 4.75],
    [[], 0, 0],
  ])('sums %j to cash %s and beans %s', (groups, cash, beans) => {
    expect(sumOf(groups, (i) => i.price)).toBe(cash)
    expect(sumOf(groups, (i) => i.oprice)).toBe(beans)
  })

  it('loads the groups with their sums and the default address', async () => {
    const groups = [{ id: 1, carts: [row(1, 19.9, 20, 3)] }, { id: 2, carts: [row(2, 2599, 2599, 1)] }]
    const w = world(groups)
    const s = await w.mount(def)
    // `total` sums `price` and `total1` sums `oprice`: 5970 + 259900 cents against 6000 + 259900.
    expect(s.state).toMatchObject({ cartList: groups, total: 2658.7, total1: 2659, addressData: address })
    expect(w.http.last('/api/Carts/GetCheckedList')!.body).toEqual({})
  })

  it('reads the checked list whatever its `success` says', async () => {
    const w = world([])
    // Registered after world() so that it takes the place of the successful empty reply.
    w.http.on(GetCheckedList, { success: false, msg: '', data: [{ id: 1, carts: [row(1, 1, 1, 2)] }] })
    const s = await w.mount(def)
    expect(s.state.total).toBe(2)
  })

  it('without a default address toasts its message and stops "提交订单" at "请填写地址"', async () => {
    const w = world([], { success: false, msg: '请先添加收货地址', data: null })
    const s = await w.mount(def)
    expect(w.feedback.lastToast).toBe('请先添加收货地址')
    // The missing address is noticed before the loading indicator and the request, so no order
    // call may be recorded.
    await s.actions.submit()
    expect(w.feedback.lastToast).toBe('请填写地址')
    expect(w.http.callsTo('/api/Carts/CartsToOrders')).toEqual([])
  })

  it('the address list hands a chosen address back; submitting sends it and replaces checkout with the payment screen', async () => {
    const w = world([])
    const s = await w.mount(def)
    s.actions.chooseAddress()
    expect(w.nav.last).toEqual({ op: 'open', url: '/pages/address/address?source=1' })

    const picked = { ...address, id: 9, contract: '李四', defflag: false }
    w.http.on(GetAllAddress, { success: true, msg: '', data: [address, picked] })
    // The address list hands its choice to the previous screen, so the mounted checkout has to be
    // put in that place before the pick.
    w.nav.prevScreen = s
    const list = await w.mount(addressList, { source: '1' })
    list.actions.pick(picked)
    expect(s.state.addressData).toEqual(picked)
    expect(w.nav.last).toEqual({ op: 'back', delta: 1 })

    s.state.remarks = '周末送'
    w.http.on(CartsToOrders, { success: true, msg: '下单成功', data: { amt: 59.7, payorderno: '20261224100000123456' } })
    await s.actions.submit()
    const sent = w.http.last('/api/Carts/CartsToOrders')!
    // Id 9 rather than the default 7 proves that submit reads the address at the time of the tap,
    // not the one loaded first.
    expect(sent.body).toEqual({ addressid: 9, remarks: '周末送' })
    expect(sent.headers['Idempotency-Key']).toBeTruthy()
    expect(w.nav.last).toEqual({ op: 'replace', url: '/pages/money/pay?t=59.7&o=20261224100000123456' })
    // The screen was blocked under its title while the order was made, and is free again.
    expect([w.feedback.loadings.at(-1), w.feedback.loading]).toEqual([SUBMITTING_ORDER, null])
  })

  it('a refused order shows the service\'s message; a second tap while one is on its way sends nothing', async () => {
    const w = world([])
    const s = await w.mount(def)
    w.http.on(CartsToOrders, { success: false, msg: '地砖库存不足', data: null })
    // The second tap comes while the first request is still open; the guard around submit must
    // drop it, or two orders would be made.
    await w.tapTwiceInFlight('/api/Carts/CartsToOrders', () => s.actions.submit())
    expect(w.http.callsTo('/api/Carts/CartsToOrders')).toHaveLength(1)
    expect(w.feedback.lastToast).toBe('地砖库存不足')
    expect(w.nav.calls).toEqual([])
  })
})

describe('address list', () => {
  it('without source a tap does nothing; the edit icon opens the form with the record URL-encoded', async () => {
    const w = createTestWorld()
    // An unencoded `&` or `#` would cut the query short, so this address only survives the round
    // trip if the whole record is encoded.
    const record = { ...address, address: '中山路1号&room=2#5' }
    w.http.on(GetAllAddress, { success: true, msg: '', data: [record] })
    const s = await w.mount(addressList, {})
    s.actions.pick(record)
    expect(w.nav.calls).toEqual([])
    s.actions.edit(record)
    const url = w.nav.last!.url!
    expect(url.startsWith('/pages/address/addressManage?type=edit&data=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('&data=')[1]!))).toEqual(record)
    s.actions.add()
    expect(w.nav.last!.url).toBe('/pages/address/addressManage?type=add')
  })

  it('reloads on every show; a refusal toasts "网络异常!"', async () => {
    const w = createTestWorld()
    w.http.on(GetAllAddress, { success: true, msg: '', data: [address] })
    const s = await w.mount(addressList, { source: 'x' })
    // A source that is not a number falls back to 0, the value under which a tap on an address
    // picks nothing.
    expect(s.state.source).toBe(0)
    w.http.on(GetAllAddress, { success: false, msg: '', data: null })
    await s.onShow!()
    expect(w.http.callsTo('/api/Address/GetAllAddress')).toHaveLength(2)
    // The refused reload carries null data, and the addresses from the first load must outlive it.
    expect(s.state.addressList).toEqual([address])
    expect(w.feedback.lastToast).toBe('网络异常!')
  })
})
