/*
 * Covers four screens around bought goods: the review form, the after-sales form, the list of
 * bought lines and the reviews of a product. Both forms share the length rule for the text and are
 * submitted from the navigation bar button. The bought list opens either form with a line id, and
 * a saved review makes that list reload on its next show. Replies can be held and the clock moved
 * by hand, so pending submissions and the delayed close can be checked exactly.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import add from './add'
import aftersale from './aftersale'
import bought from './product'
import reviews from './comment'
import { lengthOk } from '@/features/order/feedback-form'
import { GetComments, Warnflag } from '../../../protocol/mall'
import { AddComments, AddServermsg, GetOrdersDetail, GetServerPhone } from '../../../protocol/orders'

const ok = { success: true, msg: '', data: null }
/**
 * Builds n picked files with distinct names, used to offer more images than the form takes.
 */
const pick = (n: number) => Array.from({ length: n }, (_, i) => ({ source: `file${i}`, name: `p${i}.png`, preview: '' }))

async function reviewForm() {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(AddComments, ok)
  // The id arrives as route text and is sent as the number 12 in the request body.
  const s = await w.mount(add, { id: '12' })
  return { w, s }
}

describe('review form', () => {
  it.each([
    ['一二三四五六七八九', false],
    ['一二三四五六七八九十', true],
    ['  一二三四五六七八九  ', false],
    ['  一二三四五六七八九十  ', true],
    ['好'.repeat(50), true],
    ['好'.repeat(51), false],
    ['', false],
  ])('"%s" passes the length rule: %s', (text, passes) => {
    // Surrounding spaces do not count, and both bounds are included: nine characters fail even
    // when padding makes the raw text longer than ten, 50 pass and 51 fail.
    expect(lengthOk(text)).toBe(passes)
  })

  it('a text out of bounds toasts the rule and sends nothing', async () => {
    const { w, s } = await reviewForm()
    s.state.content = '太短了'
    await s.onNavigationBarButtonTap!(0)
    expect(w.feedback.lastToast).toBe('字数小于10个也不能超过50个！')
    expect(w.http.calls).toEqual([])
  })

  it('sends the text as typed, the tapped score and the images; thanks, closes 2000 ms later, and never sends twice', async () => {
    const { w, s } = await reviewForm()
    // A form that has not been rated carries five points, so the 2 in the request proves that the
    // tap was taken.
    expect(s.state.score).toBe(5)
    s.actions.rate(2)
    s.state.content = '  质量很好，物流也很快  '
    // The picker's answer has to be set before adding images, since the action consumes it.
    w.script.picked = pick(2)
    await s.actions.addImages()
    await s.onNavigationBarButtonTap!(0)
    // The first submission has already succeeded here, yet the screen is still open until its
    // delayed close. A tap in that gap must not post the text again.
    await s.onNavigationBarButtonTap!(0)
    // The spaces around the text are kept: trimming serves only the length check. The two image
    // addresses are equal because the default upload reply gives the same one each time.
    expect(w.http.callsTo('/api/Comments/AddComments').map((c) => c.body)).toEqual([
      { detailid: 12, content: '  质量很好，物流也很快  ', xing: 2, srcs: ['/uploads/fake.png', '/uploads/fake.png'] },
    ])
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '感谢参与评价!', icon: 'success' })
    // One millisecond before the delay ends nothing has closed; the next step of 1 reaches 2000.
    await w.clock.advance(1999)
    expect(w.nav.urls()).toEqual([])
    await w.clock.advance(1)
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('taps while the submission is on its way send one request; a refusal keeps the form', async () => {
    const { w, s } = await reviewForm()
    s.state.content = '质量很好，物流也很快'
    w.http.on(AddComments, { success: false, msg: '订单尚未支付', data: null })
    w.http.hold('/api/Comments/AddComments')
    const first = s.onNavigationBarButtonTap!(0)
    // Lets the first submission run up to its held request before the second tap comes.
    await flush()
    // This returns while the first request is still held, so the tap was dropped and not queued.
    // Queued taps would show as a second request after the release.
    await s.onNavigationBarButtonTap!(0)
    w.http.release('/api/Comments/AddComments')
    await first
    expect(w.http.callsTo('/api/Comments/AddComments')).toHaveLength(1)
    // The service's own reason is not shown here; a refused review toasts the fixed network text.
    // The typed text stays, so the user can send it again.
    expect(w.feedback.lastToast).toBe('网络异常!')
    expect(s.state.content).toBe('质量很好，物流也很快')
    expect(w.nav.urls()).toEqual([])
  })

  it('offers 8 minus the images held; with 8 none; removing one offers 1 again; replies append in arrival order', async () => {
    const { w, s } = await reviewForm()
    let n = 0
    // Each upload gets the next number, which makes both the order of the images and the number of
    // uploads visible. The reply is JSON text that the uploading side parses.
    w.http.uploadReply = () => JSON.stringify({ success: true, msg: '', data: { src: `/uploads/${++n}.png` } })
    w.script.picked = pick(10)
    await s.actions.addImages()
    // Ten files are picked but the list ends at eight, numbered 1 to 8 in arrival order.
    expect(s.state.imageList).toEqual(Array.from({ length: 8 }, (_, i) => `/uploads/${i + 1}.png`))
    const uploads = w.http.uploads.length
    // With eight images held there is no room left, so the picked files must not be uploaded
    // either.
    await s.actions.addImages()
    expect(w.http.uploads.length).toBe(uploads)
    s.actions.removeImage(0)
    // Seven images leave room for one, so one of the ten files is uploaded. It gets number 9 and
    // goes to the end, not into the gap at the front.
    await s.actions.addImages()
    expect(s.state.imageList).toHaveLength(8)
    expect(s.state.imageList.at(-1)).toBe('/uploads/9.png')
    expect(w.http.uploads.length).toBe(uploads + 1)
    s.actions.preview(2)
    // The preview receives the full list, not just the tapped image, so the user can move between
    // them.
    expect(w.rec.previews.at(-1)).toEqual(s.state.imageList)
  })

  it('an upload reply without data toasts the service\'s message and adds nothing', async () => {
    const { w, s } = await reviewForm()
    // The upload itself goes through, but its parsed reply has no data to take an address from.
    // Unlike a refused review, the service's message is shown.
    w.http.uploadReply = () => JSON.stringify({ success: false, msg: '只能上传图片', data: null })
    w.script.picked = pick(1)
    await s.actions.addImages()
    expect(s.state.imageList).toEqual([])
    expect(w.feedback.lastToast).toBe('只能上传图片')
  })
})

describe('after-sales form', () => {
  it('shows the two phones, dials the one tapped, and submits the line\'s request', async () => {
    const w = createTestWorld()
    w.http.on(GetServerPhone, { success: true, msg: '', data: { shoptel: '0773-5881234', servertel: '400-880-6688' } })
    w.http.on(AddServermsg, ok)
    const s = await w.mount(aftersale, { id: '12' })
    // The id from the route serves twice: as goodsid for the phone lookup and as detailid in the
    // request below.
    expect(w.http.last('/api/shops/GetServerPhone')!.body).toEqual({ goodsid: 12 })
    expect([s.state.shoptel, s.state.servertel]).toEqual(['0773-5881234', '400-880-6688'])
    s.actions.call(s.state.shoptel)
    expect(w.rec.dialled).toEqual(['0773-5881234'])
    s.state.content = '收到的货有破损需要换'
    await s.onNavigationBarButtonTap!(0)
    expect(w.http.last('/api/Servermsg/AddServermsg')!.body).toEqual({ detailid: 12, content: '收到的货有破损需要换', srcs: [] })
    expect(w.feedback.lastToast).toBe('提交成功!')
  })

  it('a failed phone lookup leaves the rows blank; a short text is refused', async () => {
    const w = createTestWorld()
    w.http.fail('/api/shops/GetServerPhone')
    const s = await w.mount(aftersale, { id: 'x' })
    // An id that is not a number is sent as 0.
    expect(w.http.last('/api/shops/GetServerPhone')!.body).toEqual({ goodsid: 0 })
    expect([s.state.shoptel, s.state.servertel]).toEqual(['', ''])
    // After the failed lookup the phone is an empty string, and tapping such a row dials nothing.
    s.actions.call(s.state.shoptel)
    expect(w.rec.dialled).toEqual([])
    s.state.content = '坏了'
    await s.onNavigationBarButtonTap!(0)
    expect(w.feedback.lastToast).toBe('字数小于10个也不能超过50个！')
  })
})

describe('bought goods and reviews lists', () => {
  it('lists lines 10 a page; the review button of every line and after-sales open with the line id', async () => {
    const w = createTestWorld()
    const line = (detailid: number, comflag: number) => ({ detailid, goodsid: 40 + detailid, src: '', goodsname: 'g', attr_val: '', qty: 1, price: 9.9, comflag })
    w.http.on(GetOrdersDetail, { success: true, msg: '', data: [line(1, 1), line(2, 0)] })
    const s = await w.mount(bought)
    expect(w.http.last('/api/Orders/GetOrdersDetail')!.body).toEqual({ page: 1, rows: 10 })
    // Two rows are fewer than the ten asked for, so the list knows that no further page follows.
    expect(s.state.list.loadingType).toBe('nomore')
    s.actions.review(s.state.list.list[0]!)
    s.actions.review(s.state.list.list[1]!)
    s.actions.afterSale(s.state.list.list[1]!)
    s.actions.openProduct(s.state.list.list[1]!)
    expect(w.nav.urls('open')).toEqual(['/pages/comment/add?id=1', '/pages/comment/add?id=2', '/pages/comment/aftersale?id=2', '/pages/product/product?id=42'])
    await s.onPullDownRefresh!()
    // Pulling down asks for page 1 again instead of going on to page 2, and the refresh indicator
    // is stopped once.
    expect(w.http.callsTo('/api/Orders/GetOrdersDetail').map((c) => c.body.page)).toEqual([1, 1])
    expect(s.page.refreshStops).toBe(1)
  })

  it.each([
    ['a saved review', ok, 2],
    ['a refused review', { success: false, msg: '', data: null }, 1],
  ])('%s: the bought list below reloads on its next show only after a success', async (_name, reply, loads) => {
    const w = createTestWorld()
    w.loginAs()
    const line = (comflag: number) => ({ detailid: 12, goodsid: 52, src: '', goodsname: 'g', attr_val: '', qty: 1, price: 9.9, comflag })
    w.http.on(GetOrdersDetail, { success: true, msg: '', data: [line(1)] })
    w.http.on(AddComments, reply)
    const list = await w.mount(bought)
    // Places the bought list directly beneath the form, which is how a saved review can reach it.
    w.nav.prevScreen = list
    const form = await w.mount(add, { id: '12' })
    form.state.content = '质量很好，物流也很快'
    // The service now reports the line with flag 0. The list can show that value only if it really
    // loads again.
    w.http.on(GetOrdersDetail, { success: true, msg: '', data: [line(0)] })
    await form.onNavigationBarButtonTap!(0)
    await list.onShow!()
    // The second show must not load once more. A saved review gives two loads in total, the one
    // from mounting and one reload; a refused one leaves just the first.
    await list.onShow!()
    expect(w.http.callsTo('/api/Orders/GetOrdersDetail').length).toBe(loads)
    expect(list.state.list.list.map((l) => l.comflag)).toEqual([loads === 2 ? 0 : 1])
  })

  it('reviews of a product page by page; a report asks first and thanks only on success', async () => {
    const w = createTestWorld()
    const review = { id: 3, headimage: '', nickname: '小林', content: '很好', xing: 4, idtime: '2026-12-20 10:00:00', srcs: ['/a.png'] }
    w.http.on(GetComments, { success: true, msg: '', data: [review], total: 1 })
    const s = await w.mount(reviews, { id: '40' })
    expect(w.http.last('/api/Comments/GetComments')!.body).toEqual({ goodsid: 40, page: 1, rows: 10 })
    w.http.on(Warnflag, { success: false, msg: '已举报', data: null })
    await s.actions.report(review)
    expect(w.feedback.modals.at(-1)).toMatchObject({ title: '系统提示', content: '确定举报吗?' })
    // A refused report stays silent: even the service's message is not toasted.
    expect(w.feedback.toasts).toEqual([])
    w.http.on(Warnflag, ok)
    // The modal answer is not set in this case, so the default of the test world counts as a
    // confirmation.
    await s.actions.report(review)
    expect(w.http.last('/api/Comments/Warnflag')!.body).toEqual({ id: 3 })
    expect(w.feedback.lastToast).toBe('举报成功!')
    s.actions.preview(review, 0)
    expect(w.rec.previews).toEqual([['/a.png']])
  })
})
