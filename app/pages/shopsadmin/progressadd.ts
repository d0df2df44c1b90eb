// Writes a progress report on an order, or edits one (opened with its `id`): title, a text of
// 10 to 50 characters and up to 8 photos.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createGallery } from '@/core/gallery'
import { GeProgressByID, SaveProgress } from '../../../protocol/demands'
import { lengthOk, LENGTH_REFUSED } from '@/features/order/feedback-form'
import { submitForm } from '@/features/demand/submit-form'
import { queryId } from '@/features/demand/detail'

export default defineScreen((ctx) => {
  const state = reactive({ orderno: '', id: 0, title: '', descript: '', imageList: [] as string[] })
  const gallery = createGallery(ctx, state)

  const submit = submitForm(ctx, () => [[!lengthOk(state.descript), LENGTH_REFUSED]], () => {
    // A new report sends no id at all.
    const body = { title: state.title, orderno: state.orderno, descript: state.descript, images: [...state.imageList] }
    return ctx.api.call(SaveProgress, state.id ? { id: state.id, ...body } : body)
  })

  return {
    state,
    async onLoad(query) {
      state.orderno = query.orderno ?? ''
      state.id = queryId(query.id)
      if (!state.id) return
      const res = await ctx.api.call(GeProgressByID, { id: state.id })
      const d = res?.data
      if (!d || typeof d !== 'object') return
      state.title = String(d.title ?? '')
      state.descript = String(d.descript ?? '')
      state.imageList = Array.isArray(d.images) ? [...d.images] : []
    },
    onNavigationBarButtonTap() { return submit() },
    actions: { submit, ...gallery },
  }
})
