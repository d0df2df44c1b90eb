/*
 * Exercises the shop registration from loading an earlier application to sending the form and
 * opening its payment. `open` serves the application first and the type list second, the order in
 * which the screen asks for them, and returns the mounted screen with its world. Uploads,
 * positions and time are scripted on that world, so the delayed payment page and the failure texts
 * can be checked without waiting or real devices.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { FakeReply } from '@/platform/fake'
import regshop, { PAY_DELAY } from './regshop'
import { LOCATE_DENIED, LOCATE_UNAVAILABLE } from '@/core/locate'
import { GetRegShopsInfo, RegShops } from '../../../protocol/merchant'
import { GetAllShopsType } from '../../../protocol/mall'

/**
 * The ids 3 and 7 differ from the positions 0 and 1, so a test notices when an index is sent in
 * place of an id.
 */
const TYPES = { success: true, msg: '', data: [{ id: 3, name: '装修公司' }, { id: 7, name: '工长' }] }
/**
 * An unpaid application with type 7, which is position 1 in TYPES; `over` is spread last and so
 * replaces single fields.
 */
const earlier = (over: Record<string, unknown> = {}) => ({
  success: true, msg: '', data: {
    id: 5, name: '漓江装饰', contract: '张三', phone: '13912345678', address: '桂林市七星区', shopstype: 7, docimg: '/u/a.png', backimg: '/u/b.png',
    cmpimg: '', latitude: 25.2, longitude: 110.3, paystatus: 0, status: 0, total: 300, region: '', ...over,
  },
})

async function open(info: FakeReply<typeof GetRegShopsInfo>, types: FakeReply<typeof GetAllShopsType> = TYPES) {
  const w = createTestWorld()
  w.loginAs({ phone: '13800009999' })
  w.http.on(GetRegShopsInfo, info)
  w.http.on(GetAllShopsType, types)
  const s = await w.mount(regshop)
  return { w, s }
}

describe('shop registration', () => {
  it('without an earlier application shows the empty form with the member\'s own phone and no type', async () => {
    const { w, s } = await open({ success: false, msg: '暂无商铺申请', data: null })
    // With no application the type id stays 0, which matches no entry, hence the index -1.
    expect(s.state).toMatchObject({ name: '', phone: '13800009999', shopstype: ['装修公司', '工长'], index: -1, payed: false })
    // The order matters: the saved type id must be known before the list is searched for it.
    expect(w.http.calls.map((c) => c.path)).toEqual(['/api/Shops/GetRegShopsInfo', '/api/ShopsType/GetAllShopsType'])
  })

  // The notice needs both paid and undecided; changing either one brings the form back.
  it.each([
    ['paid and pending: only the notice', { paystatus: 1, status: 0 }, true],
    ['unpaid: the form', { paystatus: 0, status: 0 }, false],
    ['paid and decided: the form', { paystatus: 1, status: 2 }, false],
  ])('an application %s', async (_, over, payed) => {
    const { s } = await open(earlier(over))
    expect(s.state.payed).toBe(payed)
    // The fields are filled in each of these cases, also behind the notice.
    expect(s.state).toMatchObject({ name: '漓江装饰', docimg: '/u/a.png', latitude: 25.2, index: 1 })
  })

  it('a saved type that no longer exists leaves no choice, and "下一步" then sends nothing', async () => {
    const { w, s } = await open(earlier({ shopstype: 99 }))
    // Type 99 is not in the list, so the index becomes -1 and submit returns before its call.
    expect(s.state.index).toBe(-1)
    await s.actions.submit()
    expect(w.http.callsTo('/api/Shops/RegShops')).toEqual([])
  })

  // onLoad returns early when there is no reply at all, unlike a refusal, which still goes on to
  // load the types.
  it('a transport failure of the first call ends the loading without the type list', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.fail('/api/Shops/GetRegShopsInfo')
    w.http.on(GetAllShopsType, TYPES)
    const s = await w.mount(regshop)
    expect(s.state.shopstype).toEqual([])
    expect(w.http.callsTo('/api/ShopsType/GetAllShopsType')).toEqual([])
  })

  it('sends the form in its order and opens the fee payment 2 s after the success toast', async () => {
    const { w, s } = await open(earlier())
    w.http.on(RegShops, { success: true, msg: '', data: { id: 5, total: 300 } })
    await s.actions.submit()
    // Comparing the bodies as objects would ignore key order, so the list of keys is compared
    // instead.
    expect(Object.keys(w.http.last('/api/Shops/RegShops')!.body)).toEqual(['name', 'address', 'phone', 'contract', 'shopstype', 'docimg', 'backimg', 'cmpimg', 'longitude', 'latitude', 'region'])
    expect(w.http.last('/api/Shops/RegShops')!.body.shopstype).toBe(7)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' })
    // At 1999 ms nothing may have opened; the next millisecond reaches the delay of 2000.
    await w.clock.advance(PAY_DELAY - 1)
    expect(w.nav.urls()).toEqual([])
    await w.clock.advance(1)
    expect(w.nav.urls()).toEqual(['/pages/money/regpay?o=5&t=300'])
  })

  // An id of 0 counts as success but gives no payment page to open.
  it.each([
    ['an id of 0 stays on the screen after the toast', { success: true, msg: '', data: { id: 0, total: 300 } }, '提交成功!'],
    ['a refusal toasts its text and keeps the form', { success: false, msg: '请输入正确的联系电话', data: null }, '请输入正确的联系电话'],
  ])('%s', async (_, reply, toast) => {
    const { w, s } = await open(earlier())
    w.http.on(RegShops, reply)
    await s.actions.submit()
    // Twice the delay, 4000 ms, is enough for a scheduled page to have shown up.
    await w.clock.advance(PAY_DELAY * 2)
    expect(w.feedback.lastToast).toBe(toast)
    expect(w.nav.urls()).toEqual([])
    expect(s.state.name).toBe('漓江装饰')
  })

  it('every tap sends again', async () => {
    const { w, s } = await open(earlier())
    w.http.on(RegShops, { success: true, msg: '', data: { id: 5, total: 300 } })
    // Both taps start before either reply is in; submit has no guard, so two requests go out.
    await Promise.all([s.actions.submit(), s.actions.submit()])
    expect(w.http.callsTo('/api/Shops/RegShops')).toHaveLength(2)
  })

  it('image slots fill from the upload, empty with "x", keep their value on a refused upload', async () => {
    const { w, s } = await open(earlier())
    w.script.picked = [{ source: 'f', name: 'f.png', preview: '' }]
    // One reply serves the three slots, and the distinct state keys show where each result landed.
    w.http.uploadReply = () => JSON.stringify({ success: true, msg: '', data: { src: '/u/new.png' } })
    for (const slot of [0, 1, 2]) await s.actions.upload(slot)
    expect([s.state.docimg, s.state.backimg, s.state.cmpimg]).toEqual(['/u/new.png', '/u/new.png', '/u/new.png'])
    expect(w.http.uploads.map((u) => u.formData?.kind)).toEqual(['shopdoc', 'shopdoc', 'shopdoc'])
    // Slot 1 is the second entry of SLOTS, backimg.
    s.actions.clear(1)
    expect(s.state.backimg).toBe('')
    // A refusal with an empty message falls back to a fixed text; the one after it brings its own
    // message, which is shown instead.
    w.http.uploadReply = () => JSON.stringify({ success: false, msg: '', data: null })
    await s.actions.upload(0)
    expect(w.feedback.lastToast).toBe('您所上传的图片大于1m！')
    w.http.uploadReply = () => JSON.stringify({ success: false, msg: '上传太频繁，请稍后再试', data: null })
    await s.actions.upload(0)
    expect(w.feedback.lastToast).toBe('上传太频繁，请稍后再试')
    expect(s.state.docimg).toBe('/u/new.png')
  })

  it.each([
    ['refused', { failed: 'denied' } as const, LOCATE_DENIED],
    ['not coming', { failed: 'unavailable' } as const, LOCATE_UNAVAILABLE],
  ])('a position %s is said on the form, which keeps its coordinates', async (_, position, note) => {
    // The earlier application supplies the coordinates that have to survive the failed attempt.
    const { w, s } = await open(earlier())
    w.script.position = position
    await s.actions.chooseLocation()
    expect(s.state).toMatchObject({ address: '桂林市七星区', latitude: 25.2, longitude: 110.3, locatenote: note })
  })

  it('the 📍 button fills the coordinates to 6 decimals with their accuracy; the region and street are sent apart', async () => {
    const { w, s } = await open(earlier({ region: '广西壮族自治区-桂林市-七星区', address: '漓江路1号' }))
    expect(s.state.region).toBe('广西壮族自治区-桂林市-七星区')
    // Rounded, not cut: 110.29098765 becomes 110.290988, and 25.27412345 becomes 25.274123.
    w.script.position = { latitude: 25.27412345678901, longitude: 110.29098765432109, accuracy: 12 }
    await s.actions.chooseLocation()
    expect(s.state).toMatchObject({ address: '漓江路1号', latitude: 25.274123, longitude: 110.290988, locatenote: '已定位 25.274123, 110.290988，精度约 12 米' })
    // Picking another region replaces the region alone; street and coordinates stay as they were.
    s.actions.pickRegion('广西壮族自治区-柳州市-城中区')
    // The id of 0 keeps the payment page out of this test.
    w.http.on(RegShops, { success: true, msg: '', data: { id: 0, total: 300 } })
    await s.actions.submit()
    expect(w.http.last('/api/Shops/RegShops')!.body).toMatchObject({
      region: '广西壮族自治区-柳州市-城中区', address: '漓江路1号', latitude: 25.274123, longitude: 110.290988,
    })
  })
})
