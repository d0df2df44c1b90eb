// The shop's products: rebuilt from page 1 whenever shown; each row deletes, edits or turns its
// shelf state over from its swipe actions.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { createPagedList } from '@/core/paged-list'
import { DeleteGoods, GetGoodsByMyShop, UpGoods } from '../../../protocol/merchant'
import type { DataOf } from '../../../protocol/contract'
import { NETWORK_ERROR } from '@/features/order/messages'
import { actionWord, DELETE, EDIT, shelfAction } from '@/features/merchant/row-actions'

type Row = DataOf<typeof GetGoodsByMyShop>[number]

export default defineScreen((ctx) => {
  // Fetches ten rows at a time. refresh starts over at page 1 and loadMore asks for the page
  // after.
  const list = createPagedList<Row>({ ctx, rows: 10, clearOnRestart: true, fetch: (page, rows) => ctx.api.call(GetGoodsByMyShop, { page, rows }) })
  const state = reactive({ list: list.state })

  // Takes the row out locally, without fetching the list again.
  const drop = (id: number) => { list.state.list = list.state.list.filter((r) => r.id !== id) }
  // Runs a row request under the loading indicator. The request has already started when it is
  // passed in; `then` changes the list after a confirmed success, so a refusal leaves the row as
  // it was and shows a toast.
  const ok = async (call: Promise<{ success?: boolean }>, then: () => void) => {
    ctx.feedback.showLoading({ title: '' })
    const res = await call
    ctx.feedback.hideLoading()
    if (res?.success === true) then()
    else ctx.api.msg(NETWORK_ERROR)
  }

  return {
    state,
    onShow() { return list.refresh() },
    onReachBottom() { return list.loadMore() },
    onNavigationBarButtonTap() { ctx.nav.open('/pages/admin/addproduct') },
    actions: {
      // The shelf action depends on the row's current flag, so its text changes once the flag is
      // turned over.
      actionsOf(row: Row) { return [DELETE, EDIT, shelfAction(row.upflag)] },
      open(row: Row) { ctx.nav.open('/pages/product/product?id=' + row.id) },
      act: guard(async (row: Row, text: string) => {
        // Reduces the padded action text to its bare word, so the comparisons do not depend on the
        // spaces around it.
        const word = actionWord(text)
        if (word === '删除') await ok(ctx.api.call(DeleteGoods, { id: row.id }), () => drop(row.id))
        else if (word === '编辑') ctx.nav.open('/pages/admin/addproduct?id=' + row.id)
        else if (word === '上架' || word === '下架') {
          // The new state is worked out here and not read from the reply: 1 becomes 0, anything
          // else becomes 1. Changing the row in place keeps its position in the list.
          await ok(ctx.api.call(UpGoods, { goodsid: row.id }), () => { row.upflag = Number(row.upflag) === 1 ? 0 : 1 })
        }
      }),
    },
  }
})
