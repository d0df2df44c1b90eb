// Review of one bought order line: text, up to eight images and a star score.
import { defineScreen } from '@/core/screen'
import { AddComments } from '../../../protocol/orders'
import { createFeedbackForm, lineId, tellReviewed } from '@/features/order/feedback-form'

export default defineScreen((ctx) => {
  const form = createFeedbackForm(ctx, {
    done: '感谢参与评价!',
    saved: () => tellReviewed(ctx),
    // `state` is declared further down, which works because this runs only on submission. The
    // score is read at that moment, so the last tap counts.
    send: (f) => ctx.api.call(AddComments, { detailid: f.goodsid, content: f.content, xing: state.score, srcs: f.imageList }),
  })
  // Adds the score to the form's own state object and returns that same object; `state` and
  // `form.state` are one.
  const state = Object.assign(form.state, { score: 5 })

  return {
    state,
    onLoad(query) { state.goodsid = lineId(query.id) },
    onNavigationBarButtonTap() { return form.submit() },
    actions: {
      rate(k: number) { state.score = k },
      addImages: form.addImages,
      removeImage: form.removeImage,
      preview: form.preview,
    },
  }
})
