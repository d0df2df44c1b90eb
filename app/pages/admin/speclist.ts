// The shop's spec values: rebuilt from page 1 whenever shown; rows delete or edit from their swipe actions.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { createPagedList } from '@/core/paged-list'
import { DelGoodsSpec, GetGoodsSpec, type SpecValue } from '../../../protocol/merchant'
import { NETWORK_ERROR } from '@/features/order/messages'
import { actionWord, DELETE, EDIT } from '@/features/merchant/row-actions'

export const SPEC_ACTIONS = [DELETE, EDIT]

export default defineScreen((ctx) => {
  // Pages hold 20 rows. `refresh` and `loadMore` both go through this fetch, so page and row count
  // come from the list and are not kept here.
  const list = createPagedList<SpecValue>({ ctx, rows: 20, clearOnRestart: true, fetch: (page, rows) => ctx.api.call(GetGoodsSpec, { page, rows }) })
  const state = reactive({ list: list.state })
  return {
    state,
    onShow() { return list.refresh() },
    onReachBottom() { return list.loadMore() },
    onNavigationBarButtonTap() { ctx.nav.open('/pages/admin/addspec') },
    actions: {
      act: guard(async (row: SpecValue, text: string) => {
        const word = actionWord(text)
        // Edit carries the row's id in the query, while the navigation bar button opens the same
        // page without one.
        if (word === '编辑') return ctx.nav.open('/pages/admin/addspec?id=' + row.id)
        // Any other text ends here and sends nothing.
        if (word !== '删除') return
        ctx.feedback.showLoading({ title: '' })
        const res = await ctx.api.call(DelGoodsSpec, { id: row.id })
        ctx.feedback.hideLoading()
        // The row goes only after a success, without a reload. Matching is by id: with rows 4, 5
        // and 6, deleting 5 leaves 4 and 6.
        if (res?.success === true) list.state.list = list.state.list.filter((r) => r.id !== row.id)
        else ctx.api.msg(NETWORK_ERROR)
      }),
    },
  }
})
