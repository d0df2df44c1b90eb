// Bidding on an open demand: its detail, the bid message and, optionally, one of the bidder's
// products picked from a drawer. The product's image shown here is only a preview; the service
// takes the image from the product itself.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { GetMyGoods, MarkDemand } from '../../../protocol/demands'
import { TEXT_RULE, demandTextOk } from '@/features/demand/demand-record'
import { submitForm } from '@/features/demand/submit-form'
import { emptyDetail, loadDetail, previewAll, queryId } from '@/features/demand/detail'

interface Product { id: number; src: string; name: string }

export default defineScreen((ctx) => {
  const state = reactive({
    id: 0,
    ...emptyDetail(),
    goodsList: [] as Product[],
    remarks: '',
    refid: 0,
    refsrc: '',
    showRight: false,
  })

  const submit = submitForm(ctx, () => [[!demandTextOk(state.remarks), TEXT_RULE]],
    () => ctx.api.call(MarkDemand, { id: state.id, refid: state.refid, refsrc: state.refsrc, remarks: state.remarks }))

  return {
    state,
    onLoad(query) {
      state.id = queryId(query.id)
      void loadDetail(ctx, state.id, state)
      void ctx.api.call(GetMyGoods, {}).then((res) => { if (Array.isArray(res?.data)) state.goodsList = res.data })
    },
    onNavigationBarButtonTap() { return submit() },
    actions: {
      submit,
      preview: (index: number) => previewAll(ctx, state.imageList, index),
      openDrawer() { state.showRight = true },
      closeDrawer() { state.showRight = false },
      pick(goods: Product) {
        state.refid = goods.id
        state.refsrc = goods.src
        state.showRight = false
      },
      clearPick() {
        state.refid = 0
        state.refsrc = ''
      },
    },
  }
})
