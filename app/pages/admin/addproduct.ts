// The product editor: name, unit, carousel flag, category, gallery, price table by spec pair and
// the description. An existing product loads when the screen opens and again once the editor is
// ready: only a load that ends after that can put the description in.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { passes, textLength } from '@/core/checks'
import { GetGoodsDetail } from '../../../protocol/mall'
import { AddGoodsEx, GetDeep, GetTypeNames } from '../../../protocol/merchant'
import { createEditorHost, type RichEditorHandle } from '@/features/merchant/editor-host'
import { createGallery } from '@/core/gallery'
import { newRow, rowLabel, specColumns, type PriceRow, type SpecOption } from '@/features/merchant/price-rows'

/**
 * Milliseconds between the success toast and closing the screen, so the toast can be read first.
 */
export const BACK_DELAY = 1000

export default defineScreen((ctx) => {
  // A goodsid of 0 means a new product, and a mytypeid of 0 means no category chosen yet. The
  // category id is a number when loaded from the server and a string when it comes from the
  // category screen.
  const state = reactive({
    goodsid: 0,
    name: '',
    unit: '',
    shopflag: false,
    mytype: '...,...,...',
    mytypeid: 0 as number | string,
    imageList: [] as string[],
    priceList: [] as PriceRow[],
    specsArray: [] as SpecOption[],
    html: '',
  })
  const editor = createEditorHost(state)

  // Fetches the product and then its category names, and touches the form after both calls have
  // ended. On a failed detail call the form stays as it was. It can run twice for one product, so
  // it replaces the lists instead of adding to them.
  async function loadProduct() {
    const detail = await ctx.api.call(GetGoodsDetail, { id: state.goodsid })
    const d = detail?.data
    const names = await ctx.api.call(GetTypeNames, { id: Number(d?.typeid ?? 0) })
    if (detail?.success !== true || !d) return
    // Spec values 3 and 5 become the row key "3,5", the same form a row added by hand has. Loaded
    // rows carry no name, so their label is looked up from the spec columns. Without a names reply
    // the earlier category text stays.
    Object.assign(state, {
      name: d.name, unit: d.unit, mytype: names?.data ?? state.mytype, mytypeid: d.typeid, shopflag: Number(d.shopflag) === 1,
      imageList: d.images.map((i) => i.src),
      priceList: d.prices.map((p) => ({ ids: `${p.deep0},${p.deep1}`, num: p.sqty, price: p.price, rate1: p.rate1, rate2: p.rate2 })),
    })
    editor.load(d.descript1)
  }

  const save = guard(async () => {
    // The accepted lengths are 1 to 49 for the name and 1 to 3 for the unit.
    const ok = passes(ctx, [
      [textLength(state.name) < 1 || textLength(state.name) >= 50, '字数不能小于1个也不能超过50个！'],
      [textLength(state.unit) < 1 || textLength(state.unit) >= 4, '字数不能小于1个也不能超过3个！'],
      [state.mytypeid === 0, '请选择产品类别！'],
      [!state.imageList.length, '请选择图片！'],
      [!state.priceList.length, '请添加价格！'],
    ])
    if (!ok) return
    ctx.feedback.showLoading({ title: '' })
    const res = await ctx.api.call(AddGoodsEx, {
      goodsid: state.goodsid, name: state.name, unit: state.unit, shopflag: state.shopflag, mytype: state.mytype,
      mytypeid: state.mytypeid, imageList: [...state.imageList], priceList: state.priceList.map((r) => ({ ...r })), html: state.html,
    })
    // Placed before the returns below, so the loading sign goes away whatever the reply was.
    ctx.feedback.hideLoading()
    if (!res || res.success === undefined) return
    if (!res.success) return ctx.api.msg(res.msg)
    ctx.api.msg('提交成功!', 1500, false, 'success')
    ctx.nav.closeSelf({ after: BACK_DELAY })
  })

  return {
    state,
    async onLoad(query) {
      const deep = await ctx.api.call(GetDeep)
      if (deep?.success === true && deep.data) state.specsArray = specColumns(deep.data.d0, deep.data.d1)
      const id = Number(query.id)
      // "7" opens product 7, while "abc", "2.5", "0" or no id leave goodsid at 0 and the form
      // blank.
      if (query.id && Number.isInteger(id) && id > 0) {
        state.goodsid = id
        // Not awaited: the editor may report ready before this load ends.
        void loadProduct()
      }
    },
    onNavigationBarButtonTap() { return save() },
    actions: {
      openCategory() { ctx.nav.open('/pages/admin/category') },
      /** Called by the category screen with the path text and the id path. */
      settype(path: string, ids: string) {
        state.mytype = path
        // The path runs from the first level to the third, so "1,2,12" gives "12".
        state.mytypeid = String(ids.split(',')[2] ?? '')
      },
      ...createGallery(ctx, state),
      addRow(first: SpecOption, second: SpecOption) {
        const row = newRow(state.priceList, first, second)
        // newRow gives nothing for a pair that is already in the table, which keeps the ids unique
        // for removal.
        if (row) state.priceList.push(row)
      },
      removeRow(ids: string) { state.priceList = state.priceList.filter((r) => r.ids !== ids) },
      rowLabel(row: PriceRow) { return rowLabel(row, state.specsArray) },
      async editorReady(handle: RichEditorHandle) {
        // Attached before loading, so that this load finds an editor to put the description in.
        editor.attach(handle)
        if (state.goodsid !== 0) await loadProduct()
      },
      getHtml(html: string) { editor.report(html) },
      save,
    },
  }
})
