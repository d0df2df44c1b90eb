/*
 * Runs the merchant's screens for products, specs and categories against a simulated server, clock
 * and navigator. The list cases act on rows through the same action texts a user taps, then look
 * at the rows, the request and the toast. The editor cases go from opening through the checks to a
 * save that closes the screen a second later. For the product editor the order of replies matters
 * as well, because the description needs an editor that is ready. The category case checks what is
 * handed back to the screen below.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import productlist from './productlist'
import speclist from './speclist'
import addspec, { BACK_DELAY } from './addspec'
import addproduct from './addproduct'
import category from './category'
import type { ScreenInstance } from '@/core/screen'
import { GetGoodsDetail, GetGoodsTypeList } from '../../../protocol/mall'
import { AddGoodsEx, DelGoodsSpec, DeleteGoods, GetDeep, GetGoodsByMyShop, GetGoodsSpec, GetGoodsSpecDetail, GetTypeNames, SaveGoodsSpec, UpGoods } from '../../../protocol/merchant'

const ok = { success: true, msg: '', data: null }
const fail = { success: false, msg: '商品不存在', data: null }
/**
 * The em space that pads the action texts on both sides. The tests pass the padded text to act,
 * just as the rows offer it.
 */
const EM = '\u2003'
/**
 * An upflag of 1 stands for a product on the shelf, whose row offers 下架, and 0 for one taken off,
 * whose row offers 上架.
 */
const row = (id: number, upflag: number) => ({ id, src: '/g.png', name: '砖' + id, price: 1, oprice: 1, minprice: 1, buyqty: 0, upflag })

/**
 * Starts with one product on the shelf and one off it, so both forms of the third action are
 * present from the first show.
 */
async function products() {
  const w = createTestWorld()
  w.loginAs({ shopid: 9 })
  w.http.on(GetGoodsByMyShop, { success: true, msg: '', data: [row(1, 1), row(2, 0)] })
  const s = await w.mount(productlist)
  return { w, s }
}

describe('product list', () => {
  it('rebuilds from page 1 whenever shown; rows carry delete, edit and the shelf action with em spaces', async () => {
    const { w, s } = await products()
    await s.onShow!()
    // Mounting shows the list once and the explicit show is the second time. Both ask for page 1,
    // so the list is rebuilt and not continued.
    expect(w.http.calls.map((c) => c.body)).toEqual([{ page: 1, rows: 10 }, { page: 1, rows: 10 }])
    expect(s.state.list.list.map((r) => s.actions.actionsOf(r).map((a) => a.text))).toEqual([
      [`${EM}删除${EM}`, `${EM}编辑${EM}`, `${EM}下架${EM}`], [`${EM}删除${EM}`, `${EM}编辑${EM}`, `${EM}上架${EM}`],
    ])
  })

  it('the shelf action turns the row over and its actions with it; a refusal leaves it', async () => {
    const { w, s } = await products()
    const first = s.state.list.list[0]!
    w.http.on(UpGoods, { success: true, msg: '', data: 0 })
    await s.actions.act(first, `${EM}下架${EM}`)
    expect(w.http.last('/api/Goods/UpGoods')!.body).toEqual({ goodsid: 1 })
    // The row object itself changes, with no reload, and the action texts follow because they are
    // worked out from its flag.
    expect(first.upflag).toBe(0)
    expect(s.actions.actionsOf(first)[2]!.text).toBe(`${EM}上架${EM}`)
    w.http.on(UpGoods, fail)
    await s.actions.act(first, `${EM}上架${EM}`)
    // The refusal's own message is not displayed; the general one is. The loading sign must be
    // gone after a failure too.
    expect([first.upflag, w.feedback.lastToast, w.feedback.loading]).toEqual([0, '网络异常!', null])
  })

  it('delete asks nothing and drops the row on success only; edit and a tap open their screens', async () => {
    const { w, s } = await products()
    // The refusal comes first so that the same row is still there for the successful delete that
    // follows.
    w.http.on(DeleteGoods, fail)
    await s.actions.act(s.state.list.list[0]!, `${EM}删除${EM}`)
    expect(s.state.list.list).toHaveLength(2)
    w.http.on(DeleteGoods, ok)
    await s.actions.act(s.state.list.list[0]!, `${EM}删除${EM}`)
    // No dialog was opened in either attempt: the tap on delete sends the request directly.
    expect(w.feedback.modals).toEqual([])
    expect(s.state.list.list.map((r) => r.id)).toEqual([2])
    await s.actions.act(s.state.list.list[0]!, `${EM}编辑${EM}`)
    s.actions.open(s.state.list.list[0]!)
    await s.onNavigationBarButtonTap!(0)
    // Row 2 is the one left after the delete, hence its id in the first two addresses. The
    // title-bar button opens the same editor without an id, which means a new product.
    expect(w.nav.urls()).toEqual(['/pages/admin/addproduct?id=2', '/pages/product/product?id=2', '/pages/admin/addproduct'])
  })
})

describe('spec list', () => {
  it('shows from page 1 of 20 on every show; delete drops the row, a refusal toasts', async () => {
    const w = createTestWorld()
    w.http.on(GetGoodsSpec, { success: true, msg: '', data: [{ id: 4, name: '红色', deep: 0, deepname: '一级' }] })
    const s = await w.mount(speclist)
    // Specs are fetched 20 at a time, where the product list asks for 10.
    expect(w.http.last('/api/GoodsSpec/GetGoodsSpec')!.body).toEqual({ page: 1, rows: 20 })
    // A spec still used by a product is refused by the server. The row must stay, and the user
    // sees the general message instead of this one.
    w.http.on(DelGoodsSpec, { success: false, msg: '该规格已被商品使用，不能删除或更改级别', data: null })
    await s.actions.act(s.state.list.list[0]!, `${EM}删除${EM}`)
    expect([s.state.list.list.length, w.feedback.lastToast]).toEqual([1, '网络异常!'])
    w.http.on(DelGoodsSpec, ok)
    await s.actions.act(s.state.list.list[0]!, `${EM}删除${EM}`)
    expect(s.state.list.list).toEqual([])
  })
})

describe('spec value editor', () => {
  // The last column is the id expected in the request. Its 0 also marks the new value, which has
  // to pass the checks first, while the loaded one arrives complete.
  it.each([
    ['new', {}, '添加规格', '添加成功!', 0],
    ['loaded', { id: '4' }, '编辑规格', '编辑成功!', 4],
  ])('a %s value: title, checks, then the save toast and back 1 s later', async (_, query, title, toast, id) => {
    const w = createTestWorld()
    w.http.on(GetGoodsSpecDetail, { success: true, msg: '', data: { id: 4, name: '大号', deep: 1, deepname: '二级' } })
    w.http.on(SaveGoodsSpec, { success: true, msg: '', data: 4 })
    const s = await w.mount(addspec, query)
    // A new value may leave the title unset, in which case the expected text stands in for it.
    expect(s.page.title ?? '添加规格').toBe(title)
    if (!id) {
      await s.actions.save()
      expect(w.feedback.lastToast).toBe('请填写规格名称!')
      // A single space counts as a name here, so the save gets past the first check and stops at
      // the missing level.
      s.state.name = ' '
      await s.actions.save()
      expect(w.feedback.lastToast).toBe('请选择级别!')
      s.actions.pickLevel(1)
    } else {
      expect(s.state).toMatchObject({ name: '大号', deep: 1, deepname: '二级' })
    }
    await s.actions.save()
    // The level goes out as a number alone, and its display name is not sent. The space typed as a
    // name is sent unchanged.
    expect(w.http.last('/api/GoodsSpec/SaveGoodsSpec')!.body).toEqual({ id, name: id ? '大号' : ' ', deep: 1 })
    expect(w.feedback.lastToast).toBe(toast)
    await w.clock.advance(BACK_DELAY)
    expect(w.nav.urls()).toEqual(['close'])
    expect(s.closed).toBe(true)
  })

  it('a refused save toasts "网络异常!" and stays', async () => {
    const w = createTestWorld()
    w.http.on(SaveGoodsSpec, { success: false, msg: '同级别已有同名规格', data: null })
    const s = await w.mount(addspec)
    s.state.name = '红色'
    s.actions.pickLevel(0)
    await s.actions.save()
    // Waits as long as a successful save would before closing, so the empty navigation list proves
    // that the screen stays.
    await w.clock.advance(BACK_DELAY)
    expect([w.feedback.lastToast, w.nav.urls()]).toEqual(['网络异常!', []])
  })
})

/**
 * The ids 3 and 5 are the ones the product's price row below refers to, which lets its label
 * resolve to 红色,大号.
 */
const DEEP = { success: true, msg: '', data: { d0: [{ id: 3, name: '红色' }], d1: [{ id: 5, name: '大号' }] } }
const DETAIL = {
  success: true, msg: '', data: {
    id: 7, name: '仿古砖', src: '', images: [{ src: '/u/1.png' }], price: 10, oprice: 10, buyqty: 0, sqty: 3, unit: '片', views: 0, upflag: 1, isyy: false,
    descript1: '<p>砖</p>', categorys: [], prices: [{ id: 1, deep0: 3, deep1: 5, sqty: 3, price: 10, oprice: 10, rate1: 1, rate2: 0 }], typeid: 12, shopflag: 1, shopid: 9,
  },
}

/**
 * The editor is a plain object that records every description put into it, so a test can tell both
 * what was set and how often.
 */
function editorWorld() {
  const w = createTestWorld()
  w.loginAs({ shopid: 9 })
  w.http.on(GetDeep, DEEP)
  w.http.on(GetGoodsDetail, DETAIL)
  w.http.on(GetTypeNames, { success: true, msg: '', data: '家装主材,瓷砖地板,瓷砖' })
  const editor = { set: [] as string[], setHtml(h: string) { this.set.push(h) } }
  return { w, editor }
}

describe('product editor', () => {
  it('builds the picker of spec values: "无" over "无" only, then each first-level value over "无" and every second-level one', async () => {
    const { w } = editorWorld()
    const s = await w.mount(addproduct)
    // Value 0 stands for 无. A product without a first-level spec cannot have a second-level one,
    // so 无 has itself as its sole child.
    expect(s.state.specsArray).toEqual([
      { text: '无', value: 0, children: [{ text: '无', value: 0 }] },
      { text: '红色', value: 3, children: [{ text: '无', value: 0 }, { text: '大号', value: 5 }] },
    ])
  })

  // The number is how many times the description reaches the editor. A reply that lands before the
  // editor is attached does not count, which makes it 1 in the first case and 2 in the others.
  it.each([
    ['the first reply before the editor is ready', 'before', 1],
    ['both replies after, in order', 'in order', 2],
    ['both replies after, the second first', 'reversed', 2],
  ])('loads the product on opening and on ready: %s', async (_, order, fills) => {
    const { w, editor } = editorWorld()
    const path = '/api/Goods/GetGoodsDetail'
    // Held before mounting, so the load started on opening is caught. Mounting still completes,
    // because the screen does not wait for that load.
    w.http.hold(path)
    const s = await w.mount(addproduct, { id: '7' })
    if (order === 'before') { w.http.release(path, 0); await flush() }
    // Kept as a promise: it waits for its own held request, so awaiting it at this point would
    // block the releases below.
    const ready = s.actions.editorReady(editor)
    await flush()
    // Releasing index 0 removes that request from the held ones, so the second load then moves up
    // to index 0.
    if (order === 'in order') { w.http.release(path, 0); await flush(); w.http.release(path, 0) }
    // Index 1 is the load started by the ready editor. It is answered first, and the older one
    // from the opening follows.
    if (order === 'reversed') { w.http.release(path, 1); await flush(); w.http.release(path, 0) }
    if (order === 'before') w.http.release(path, 0)
    await ready
    await flush()
    expect(w.http.callsTo(path)).toHaveLength(2)
    expect(editor.set).toEqual(Array(fills).fill('<p>砖</p>'))
    expect(s.state).toMatchObject({ name: '仿古砖', html: '<p>砖</p>' })
  })

  it('an existing product fills in; the load before the editor is ready leaves the description to the second one', async () => {
    const { w, editor } = editorWorld()
    const s = await w.mount(addproduct, { id: '7' })
    // The server's values change form on the way in: shopflag 1 becomes true, image objects become
    // plain paths and sqty becomes num. The description stays empty because no editor is attached
    // yet.
    expect(s.state).toMatchObject({
      goodsid: 7, name: '仿古砖', unit: '片', mytype: '家装主材,瓷砖地板,瓷砖', mytypeid: 12, shopflag: true, imageList: ['/u/1.png'],
      priceList: [{ ids: '3,5', num: 3, price: 10, rate1: 1, rate2: 0 }], html: '',
    })
    // A loaded row has no name of its own, so the label below must come from the ids "3,5" and the
    // spec columns.
    expect(s.state.priceList[0]!.name).toBeUndefined()
    expect(s.actions.rowLabel(s.state.priceList[0]!)).toBe('红色,大号')
    await s.actions.editorReady(editor)
    expect(editor.set).toEqual(['<p>砖</p>'])
    expect(w.http.callsTo('/api/Goods/GetGoodsDetail')).toHaveLength(2)
    w.http.on(AddGoodsEx, { success: true, msg: '', data: 7 })
    await s.actions.save()
    const sent = w.http.last('/api/Goods/AddGoodsEx')!
    // Compares the keys in order, so the request body holds exactly these fields and no helper
    // state from the screen.
    expect(Object.keys(sent.body)).toEqual(['goodsid', 'name', 'unit', 'shopflag', 'mytype', 'mytypeid', 'imageList', 'priceList', 'html'])
    expect(sent.body).toMatchObject({ goodsid: 7, html: '<p>砖</p>' })
    expect(sent.headers['Idempotency-Key']).toBeTruthy()
  })

  it('price rows: a pair once, "无"/"无" as 0,0, a first-level value with "无" as 3,0, "X" removes', async () => {
    const { w } = editorWorld()
    const s = await w.mount(addproduct)
    const [none, red] = s.state.specsArray
    s.actions.addRow(none!, none!.children![0]!)
    // The same pair a second time is ignored, which is why the table ends up with three rows after
    // four calls.
    s.actions.addRow(none!, none!.children![0]!)
    s.actions.addRow(red!, red!.children![0]!)
    s.actions.addRow(red!, red!.children![1]!)
    expect(s.state.priceList).toEqual([
      { ids: '0,0', name: '无,无', price: 1, rate1: 0, rate2: 0, num: 1 },
      { ids: '3,0', name: '红色,无', price: 1, rate1: 0, rate2: 0, num: 1 },
      { ids: '3,5', name: '红色,大号', price: 1, rate1: 0, rate2: 0, num: 1 },
    ])
    s.actions.removeRow('3,0')
    expect(s.state.priceList.map((r) => r.ids)).toEqual(['0,0', '3,5'])
  })

  it('checks in order, each a toast that stops the save', async () => {
    const { w } = editorWorld()
    const s = await w.mount(addproduct)
    // The changes build on each other: each step repairs what the previous toast complained about
    // and runs into the next check. 50 characters are too many for a name and 49 are accepted;
    // four are too many for a unit. The unit with three characters and a space on both sides
    // passes, so those spaces are not counted.
    const steps: [() => void, string][] = [
      [() => { s.state.name = '砖'.repeat(50) }, '字数不能小于1个也不能超过50个！'],
      [() => { s.state.name = '砖'.repeat(49); s.state.unit = '平方米块' }, '字数不能小于1个也不能超过3个！'],
      [() => { s.state.unit = ' 平方米 ' }, '请选择产品类别！'],
      [() => s.actions.settype('家装主材,瓷砖地板,瓷砖', '1,2,12'), '请选择图片！'],
      [() => { s.state.imageList.push('/u/1.png') }, '请添加价格！'],
    ]
    for (const [change, toast] of steps) {
      change()
      await s.actions.save()
      expect(w.feedback.lastToast).toBe(toast)
    }
    // The category id is text here, the third part of "1,2,12", whereas a loaded product has the
    // number 12.
    expect(s.state).toMatchObject({ mytype: '家装主材,瓷砖地板,瓷砖', mytypeid: '12' })
    expect(w.http.callsTo('/api/Goods/AddGoodsEx')).toEqual([])
  })

  it('a refused save is a plain toast and stays; a success toast goes back 1 s later', async () => {
    const { w } = editorWorld()
    // Opening an existing product fills the fields with valid values, so the save gets past the
    // checks and reaches the server's refusal.
    const s = await w.mount(addproduct, { id: '7' })
    w.http.on(AddGoodsEx, { success: false, msg: '价格须为大于0、最多两位小数的金额', data: null })
    await s.actions.save()
    // Twice the closing delay, so a close scheduled by mistake would have happened by now.
    await w.clock.advance(2000)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '价格须为大于0、最多两位小数的金额', icon: 'none' })
    expect(w.nav.urls()).toEqual([])
    w.http.on(AddGoodsEx, { success: true, msg: '', data: 7 })
    // The refused save must not block the button: this second one is sent and closes the screen.
    await s.actions.save()
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' })
    await w.clock.advance(1000)
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('a failed load of spec values hides their link (no columns)', async () => {
    const { w } = editorWorld()
    // Replaces the good reply before mounting, because the spec columns are requested once, on
    // opening.
    w.http.on(GetDeep, { success: false, msg: 'x', data: null })
    const s = await w.mount(addproduct)
    expect(s.state.specsArray).toEqual([])
  })
})

describe('category choice', () => {
  it('a tile hands the three names and ids to the editor below and goes back', async () => {
    const w = createTestWorld()
    // Three types linked by pid, one per level: 12 belongs to 2, and 2 belongs to 1.
    w.http.on(GetGoodsTypeList, { success: true, msg: '', data: [
      { id: 1, pid: 0, deep: 0, name: '家装主材', picture: '' }, { id: 2, pid: 1, deep: 1, name: '瓷砖地板', picture: '' }, { id: 12, pid: 2, deep: 2, name: '瓷砖', picture: '' },
    ] })
    const got: string[][] = []
    // Stands in for the product editor and records the two texts it is given, the names and the
    // ids.
    w.nav.prevScreen = { actions: { settype: (p: string, i: string) => got.push([p, i]) } } as unknown as ScreenInstance
    const s = await w.mount(category)
    s.actions.pick(s.state.slist[0]!, s.state.tlist[0]!)
    // The call passes the second- and third-level entries, and the result also holds the first
    // level, 家装主材 with id 1. The ids line up with the names, so the editor can take the third one
    // as the category.
    expect(got).toEqual([['家装主材,瓷砖地板,瓷砖', '1,2,12']])
    expect(w.nav.urls()).toEqual(['back 1'])
  })
})
