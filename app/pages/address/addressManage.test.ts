/*
 * Checks the address form from opening to saving, with both save endpoints answered by the
 * simulated server. Input goes straight into the form's state, and a submit runs the checks, sends
 * the record and closes the screen after a delay. Other cases cover repeated taps, a refused save
 * and the edit route, whose record travels as text in the query. The last ones call the record
 * parser directly with malformed or oddly typed input.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import def from './addressManage'
import { editRoute, parseRecord } from '@/features/order/address-record'
import { sampleAddress } from '@/features/order/address-fixture'
import { AddAddress, EditAddress } from '../../../protocol/orders'

const filled = sampleAddress()
const ok = { success: true, msg: '', data: null }

/**
 * Mounts the form with both endpoints already set to succeed, so an empty call list in a test
 * means that a check stopped the submit. A test that needs a refusal registers another reply
 * afterwards.
 */
async function form(query: Record<string, string> = { type: 'add' }) {
  const w = createTestWorld()
  w.http.on(AddAddress, ok)
  w.http.on(EditAddress, ok)
  const s = await w.mount(def, query)
  return { w, s }
}

describe('address form', () => {
  // The checks run in the order name, phone, map address, province, and the first failure decides
  // the message. The rows with several faults prove it: a missing name wins over phone "1" and an
  // empty province. The phone rows cover a refused prefix (129), ten digits and twelve digits.
  it.each([
    [{ contract: '' }, '请填写收货人姓名'],
    [{ phone: '12912345678' }, '请输入正确的手机号码'],
    [{ phone: '1391234567' }, '请输入正确的手机号码'],
    [{ phone: '139123456789' }, '请输入正确的手机号码'],
    [{ address: '请选择' }, '请在地图选择所在位置'],
    [{ province: '' }, '请选择省市信息'],
    [{ contract: '', phone: '1', province: '' }, '请填写收货人姓名'],
    [{ phone: 'x', address: '请选择' }, '请输入正确的手机号码'],
  ])('refuses %j with "%s" and sends nothing', async (over, msg) => {
    const { w, s } = await form()
    // The override is applied last, so it replaces one or more fields of an otherwise complete
    // address.
    Object.assign(s.state.addressData, filled, over)
    await s.actions.submit()
    expect(w.feedback.lastToast).toBe(msg)
    expect(w.http.calls).toEqual([])
  })

  it('a new address starts blank with "新增收货地址"; the picked region splits into its three parts', async () => {
    const { s } = await form()
    expect(s.page.title).toBe('新增收货地址')
    // With all three parts blank, just the two hyphens between them remain.
    expect(s.state.regionText).toBe('--')
    s.actions.pickRegion('广西壮族自治区-桂林市-七星区')
    expect(s.state.addressData).toMatchObject({ province: '广西壮族自治区', city: '桂林市', area: '七星区' })
    expect(s.state.regionText).toBe('广西壮族自治区-桂林市-七星区')
  })

  it('an empty street text passes; a success toasts, goes back after 1000 ms, and a second tap sends nothing', async () => {
    const { w, s } = await form()
    // The refused value is the placeholder text 请选择, not emptiness, so an empty street text goes
    // through and is sent as it is.
    Object.assign(s.state.addressData, filled, { address: '' })
    await s.actions.submit()
    // The first submit has already succeeded and the screen is waiting out its 1000 ms. Accepting
    // this tap would save the same address twice.
    await s.actions.submit()
    expect(w.http.callsTo('/api/Address/AddAddress')).toHaveLength(1)
    expect(w.http.last('/api/Address/AddAddress')!.body).toEqual({ ...filled, address: '' })
    expect(w.feedback.lastToast).toBe('地址添加成功')
    await w.clock.advance(999)
    expect(w.nav.urls()).toEqual([])
    await w.clock.advance(1)
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('taps while a save is on its way send one request; a refusal keeps the input and allows another try', async () => {
    const { w, s } = await form()
    Object.assign(s.state.addressData, filled)
    // This replaces the success registered by the helper. The refusal carries an empty message,
    // and the user sees the general 网络异常! text.
    w.http.on(AddAddress, { success: false, msg: '', data: null })
    await w.tapTwiceInFlight('/api/Address/AddAddress', () => s.actions.submit())
    expect(w.http.callsTo('/api/Address/AddAddress')).toHaveLength(1)
    expect(w.feedback.lastToast).toBe('网络异常!')
    expect(s.state.addressData).toMatchObject(filled)
    w.http.on(AddAddress, ok)
    // A refusal must free the submit again, unlike a success, which leaves it blocked. The second
    // request in the count comes from this tap.
    await s.actions.submit()
    expect(w.http.callsTo('/api/Address/AddAddress')).toHaveLength(2)
  })

  it('editing parses the record of the route and sends it back whole with addressName', async () => {
    const record = { id: 5, ...filled, defflag: true, extra: 'kept' }
    // Takes the part after the question mark of the real edit route and decodes it, so building
    // the route and parsing the record are tested as a round trip.
    const query = Object.fromEntries(new URLSearchParams(editRoute(record).split('?')[1]))
    const { w, s } = await form(query)
    expect(s.page.title).toBe('编辑收货地址')
    s.state.addressData.contract = '李四'
    await s.actions.submit()
    // Fields the form does not know, such as extra, must come back to the server along with the
    // id. Just the name was edited, and addressName is added on sending.
    expect(w.http.last('/api/Address/EditAddress')!.body).toEqual({ ...record, contract: '李四', addressName: '漓江路1号' })
    expect(w.feedback.lastToast).toBe('地址修改成功')
  })

  it.each([
    ['not JSON', '{"id":5,'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['missing', undefined],
  ])('an edit route whose record is %s opens a blank form instead of failing', (_name, text) => {
    // Broken JSON, valid JSON that is not an object, and an absent value all give the same blank
    // record.
    expect(parseRecord(text)).toMatchObject({ contract: '', phone: '', address: '', province: '', defflag: false })
  })

  it('a record with odd field types is read as texts, a flag and a positive id', () => {
    // The text "12" becomes the number 12, the number 3 becomes the text "3", null becomes an
    // empty text and the flag 1 becomes true.
    expect(parseRecord(JSON.stringify({ id: '12', contract: 3, phone: null, defflag: 1, province: '广西' }))).toMatchObject({
      id: 12, contract: '3', phone: '', defflag: true, province: '广西',
    })
    // An id that is not positive is left out, not passed on as -3.
    expect(parseRecord(JSON.stringify({ id: -3 })).id).toBeUndefined()
  })
})
