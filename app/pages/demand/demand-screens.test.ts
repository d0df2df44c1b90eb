/*
 * Drives the posting, bidding and own-demand screens in a fake world and checks the request
 * bodies, toasts, dialogs and navigation they cause. Each describe block has a helper that builds
 * a fresh world, logs in, registers replies and then mounts the screen; replies come first because
 * two of these screens load data as they open. A test then edits the state, calls actions and
 * reads what the world recorded. Registering a reply again for the same call replaces the earlier
 * one, which is how refusals are introduced after mounting.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import post from './demand'
import { LOCATE_DENIED, LOCATE_UNAVAILABLE } from '@/core/locate'
import submit from './submit'
import mydetail from './mydetail'
import type { ReplyOf } from '../../../protocol/contract'
import { AddDemand, GetDemandDetail, GetMyGoods, MarkDemand, SuccessDemand, CancelDemand } from '../../../protocol/demands'

const ok = <T = null,>(data: T = null as T) => ({ success: true, msg: '', data })
const refused = (msg: string) => ({ success: false, msg, data: null })
/**
 * Taken from the protocol's reply type, so a contract change breaks these fixtures at type check.
 * NonNullable is needed because a refused reply has null data.
 */
type Mark = NonNullable<ReplyOf<typeof GetDemandDetail>['data']>['marks'][number]
/**
 * The two images and the id 5 are relied on below: tests count the images and mount with the route
 * id "5".
 */
const detail = (status = 0, marks: Mark[] = []) => ok({
  info: { id: 5, status, prices: '1000-5000', address: '桂林市七星区', remarks: '新房装修需求说明文字', btime: '2026-12-20 10:00:00', etime: '2027-01-19 10:00:00' },
  images: ['/uploads/a.png', '/uploads/b.png'], marks, minfo: { headimage: '/h.png', nickname: '小林' },
})
/**
 * Overrides are spread last and win over the defaults. With refid and shopid both 0, a plain bid
 * has neither a product nor a shop to open.
 */
const bid = (id: number, over: Partial<Mark> = {}): Mark => ({ id, nickname: '店' + id, refsrc: '', remarks: '可以上门量房出方案', idtime: '2026-12-22 09:00:00', status: 0, refid: 0, shopid: 0, ...over })

describe('posting a demand', () => {
  // Login must come before mounting: the screen copies the phone from the session once, while
  // building its state, so a later login would leave it empty.
  async function form() {
    const w = createTestWorld()
    w.loginAs({ phone: '13912345678' })
    w.http.on(AddDemand, ok())
    const s = await w.mount(post)
    return { w, s }
  }

  // The first text is 13 characters long with its spaces, so it is refused only because the length
  // is taken after trimming. Both ends of the range, 10 and 150, are accepted.
  it.each([
    ['9 characters after trimming', '  一二三四五六七八九  ', false],
    ['10 characters', '一二三四五六七八九十', true],
    ['150 characters', '字'.repeat(150), true],
    ['151 characters', '字'.repeat(151), false],
  ])('a description of %s is %s', async (_name, content, sent) => {
    const { w, s } = await form()
    s.state.content = content
    await s.actions.submit()
    expect(w.http.callsTo('/api/Demand/AddDemand')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(w.feedback.lastToast).toBe('字数小于10个也不能超过150个！')
  })

  // Trimming serves the length check alone, so the spaces survive in the request. The default
  // indexes 1 and 2 select "1000-5000" and "30", and coordinates that were not located go as empty
  // strings, not as 0.
  it('sends the text as typed, the member\'s phone, empty coordinates and the default budget and period', async () => {
    const { w, s } = await form()
    s.state.content = '  新房三室两厅全包装修  '
    s.state.address = '漓江路88号'
    s.state.contract = '林先生'
    await s.actions.submit()
    expect(w.http.last('/api/Demand/AddDemand')!.body).toEqual({
      remarks: '  新房三室两厅全包装修  ', address: '漓江路88号', phone: '13912345678', latitude: '', longitude: '', contract: '林先生',
      days: '30', prices: '1000-5000', srcs: [], region: '',
    })
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' })
    // The form is still open when submit resolves; the close follows on a timer, so the fake clock
    // has to be advanced before it shows up.
    expect(w.nav.urls()).toEqual([])
    await w.clock.advance(2000)
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('the region and the located position go with the typed street; a refused position says so and keeps the form', async () => {
    const { w, s } = await form()
    // Typed before locating, to show that neither a refusal nor a found position overwrites the
    // street.
    s.state.address = '漓江路88号'
    w.script.position = { failed: 'denied' }
    await s.actions.chooseLocation()
    expect(s.state).toMatchObject({ address: '漓江路88号', latitude: '', longitude: '', locatenote: LOCATE_DENIED, locatefailed: true })
    // Coordinates are rounded to six decimals, so 110.29098765432109 becomes 110.290988, and the
    // accuracy of 35.4 reads as 35 in the note. The same rounded numbers are later sent.
    w.script.position = { latitude: 25.27412345678901, longitude: 110.29098765432109, accuracy: 35.4 }
    await s.actions.chooseLocation()
    expect(w.rec.positions.at(-1)).toEqual({ type: 'gcj02' })
    expect(s.state).toMatchObject({ address: '漓江路88号', latitude: 25.274123, longitude: 110.290988, locatenote: '已定位 25.274123, 110.290988，精度约 35 米', locatefailed: false })
    s.actions.pickRegion('广西壮族自治区-桂林市-七星区')
    s.actions.pickBudget(4)
    s.actions.pickDays(4)
    // An index without an entry is ignored, so the period stays at the fifth choice and "90" is
    // sent.
    s.actions.pickDays(9)
    s.state.content = '客厅地砖更换约四十平方'
    await s.actions.submit()
    expect(w.http.last('/api/Demand/AddDemand')!.body).toMatchObject({
      region: '广西壮族自治区-桂林市-七星区', address: '漓江路88号', prices: '5万-10万', days: '90', latitude: 25.274123, longitude: 110.290988,
    })
  })

  it('a position that does not come says so', async () => {
    const { w, s } = await form()
    w.script.position = { failed: 'unavailable' }
    await s.actions.chooseLocation()
    expect(s.state).toMatchObject({ latitude: '', longitude: '', locatenote: LOCATE_UNAVAILABLE })
  })

  it('a refusal of the service is shown as it says it', async () => {
    const { w, s } = await form()
    w.http.on(AddDemand, refused('请选择所在地区'))
    s.state.content = '客厅地砖更换约四十平方'
    await s.actions.submit()
    expect(w.feedback.lastToast).toBe('请选择所在地区')
    expect(s.state.content).toBe('客厅地砖更换约四十平方')
  })

  it('uploads up to 8 photos and a refusal keeps the form', async () => {
    const { w, s } = await form()
    w.script.picked = Array.from({ length: 9 }, (_, i) => ({ source: 'p' + i, name: `p${i}.png`, preview: '' }))
    // Numbers the replies so that each uploaded photo gets its own path.
    let n = 0
    w.http.uploadReply = () => JSON.stringify(ok({ src: `/uploads/${n++}.png` }))
    await s.actions.addImages()
    expect(s.state.imageList).toHaveLength(8)
    // Removing one photo frees one place. Nine are picked again but one more is uploaded, giving 8
    // + 1 = 9 uploads in total: the surplus is cut before uploading, not after.
    s.actions.removeImage(0)
    await s.actions.addImages()
    expect(w.http.uploads).toHaveLength(9)
    w.http.on(AddDemand, refused('请填写联系人'))
    s.state.content = '客厅地砖更换约四十平方'
    await s.actions.submit()
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '请填写联系人', icon: 'none' })
    expect(s.state.content).toBe('客厅地砖更换约四十平方')
    // Longer than the 2000 ms after which a successful post has closed, so an empty navigation
    // record shows that the refusal scheduled no close.
    await w.clock.advance(3000)
    expect(w.nav.urls()).toEqual([])
  })
})

describe('bidding on a demand', () => {
  // Opening the screen starts both loads without returning their promises, so the detail and
  // product replies have to be registered before mounting.
  async function screen() {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetDemandDetail, detail(0, [bid(1), bid(2)]))
    w.http.on(GetMyGoods, ok([{ id: 8, src: '/uploads/g8.png', name: '橱柜' }]))
    w.http.on(MarkDemand, ok())
    const s = await w.mount(submit, { id: '5' })
    return { w, s }
  }

  it('loads the detail with its state name and the bidder\'s products', async () => {
    const { w, s } = await screen()
    // The route carries the id as text "5"; the request must carry the number 5.
    expect(w.http.last('/api/Demand/GetDemandDetail')!.body).toEqual({ id: 5 })
    expect(s.state.obj).toMatchObject({ statusname: '竞标中', prices: '1000-5000' })
    expect([s.state.imageList.length, s.state.marks.length, s.state.memberinfo.nickname, s.state.goodsList.length]).toEqual([2, 2, '小林', 1])
  })

  it.each([
    ['9 characters', '一二三四五六七八九', false],
    ['10 characters', '一二三四五六七八九十', true],
    ['151 characters', '字'.repeat(151), false],
  ])('a message of %s is sent: %s', async (_n, remarks, sent) => {
    const { w, s } = await screen()
    s.state.remarks = remarks
    await s.actions.submit()
    expect(w.http.callsTo('/api/Demand/MarkDemand')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(w.feedback.lastToast).toBe('字数小于10个也不能超过150个！')
  })

  it('a picked product is sent; "x" clears both its id and image; none sends 0 and empty', async () => {
    const { w, s } = await screen()
    s.actions.openDrawer()
    s.actions.pick(s.state.goodsList[0]!)
    expect([s.state.refid, s.state.refsrc, s.state.showRight]).toEqual([8, '/uploads/g8.png', false])
    s.state.remarks = '可以上门量房出三套方案'
    await s.actions.submit()
    expect(w.http.last('/api/Demand/MarkDemand')!.body).toEqual({ id: 5, refid: 8, refsrc: '/uploads/g8.png', remarks: '可以上门量房出三套方案' })
    // A second world starts with an empty request log and no picked product, so the first bid
    // cannot influence this half.
    const again = await screen()
    again.s.actions.pick(again.s.state.goodsList[0]!)
    again.s.actions.clearPick()
    again.s.state.remarks = '可以上门量房出三套方案'
    await again.s.actions.submit()
    expect(again.w.http.last('/api/Demand/MarkDemand')!.body).toMatchObject({ refid: 0, refsrc: '' })
  })

  it('a refused bid toasts the service\'s text and stays', async () => {
    const { w, s } = await screen()
    w.http.on(MarkDemand, refused('您已竞标过该需求'))
    s.state.remarks = '可以上门量房出三套方案'
    await s.actions.submit()
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '您已竞标过该需求', icon: 'none' })
    await w.clock.advance(3000)
    expect(w.nav.urls()).toEqual([])
  })
})

describe('my demand and its bids', () => {
  // The default bids cover the three outcomes of a row tap: a product, a shop and neither.
  async function screen(status = 0, marks = [bid(1, { refid: 9 }), bid(2, { shopid: 7 }), bid(3)]) {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetDemandDetail, detail(status, marks))
    const s = await w.mount(mydetail, { id: '5', qty: '3' })
    return { w, s }
  }

  // State 0 is the one that keeps the button. The unknown state 7 also hides it and has no name,
  // so a new code from the service does not offer cancelling.
  it.each([
    [0, false, '竞标中'],
    [1, true, '已取消'],
    [2, true, '已成交'],
    [7, true, undefined],
  ])('a demand in state %i hides "取消": %s, and reads %s', async (status, hidden, name) => {
    const { s } = await screen(status)
    expect(s.state.hidebutton).toBe(hidden)
    expect(s.state.obj?.statusname).toBe(name)
    expect(s.state.qty).toBe('3')
  })

  it('a bid row opens its product, else its shop, else nothing', async () => {
    const { w, s } = await screen()
    for (const m of s.state.marks) s.actions.openBid(m)
    expect(w.nav.urls()).toEqual(['/pages/product/product?id=9', '/pages/shops/shops?id=7'])
  })

  it('"中标" asks, awards the bid and reloads; the row itself is not opened', async () => {
    const { w, s } = await screen()
    // The award's reply swaps the detail reply as it is served. The screen can therefore show
    // "已成交" only by loading the detail again after the award, not by having read it earlier.
    w.http.on(SuccessDemand, () => {
      w.http.on(GetDemandDetail, detail(2, [bid(1, { refid: 9, status: 2 }), bid(2, { shopid: 7, status: 3 })]))
      return ok()
    })
    await s.actions.award(s.state.marks[0]!)
    expect(w.feedback.modals.at(-1)).toEqual({ title: '提示', content: '是否确认用户中标？' })
    // The id here is the bid's, 1, whereas cancelling sends the demand's, 5.
    expect(w.http.last('/api/Demand/SuccessDemand')!.body).toEqual({ id: 1 })
    expect([s.state.obj?.statusname, s.state.hidebutton, s.state.marks[0]!.status]).toEqual(['已成交', true, 2])
    // This bid has product 9, which a row tap would have opened, so the empty record shows that
    // awarding does not also trigger the row.
    expect(w.nav.urls()).toEqual([])
  })

  // The const assertion keeps each row a tuple, so the action name and the protocol call keep
  // their own types instead of merging into a union.
  it.each([
    ['award', SuccessDemand],
    ['cancel', CancelDemand],
  ] as const)('a refused %s shows a plain toast and changes nothing', async (action, decision) => {
    const { w, s } = await screen()
    w.http.on(decision, refused('该需求已结束竞标'))
    await (action === 'award' ? s.actions.award(s.state.marks[0]!) : s.actions.cancel())
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '该需求已结束竞标', icon: 'none' })
    expect([w.nav.urls(), s.state.hidebutton]).toEqual([[], false])
  })

  it('"取消" asks, cancels the demand and leaves; declining sends nothing', async () => {
    const { w, s } = await screen()
    w.http.on(CancelDemand, ok())
    // Declining runs first on the same screen, and its zero count is checked before the accepted
    // attempt adds to the same log. The accepted cancel leaves without any clock advance, unlike a
    // posted demand.
    w.feedback.modalAnswer = false
    await s.actions.cancel()
    expect(w.http.callsTo('/api/Demand/CancelDemand')).toHaveLength(0)
    w.feedback.modalAnswer = true
    await s.actions.cancel()
    expect(w.feedback.modals.at(-1)).toEqual({ title: '提示', content: '确认要取消需求？' })
    expect(w.http.last('/api/Demand/CancelDemand')!.body).toEqual({ id: 5 })
    expect(w.nav.urls()).toEqual(['close'])
  })
})
