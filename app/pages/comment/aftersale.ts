// After-sales request for one bought order line, with the shop's and the platform's phones.
import { defineScreen } from '@/core/screen'
import { AddServermsg, GetServerPhone } from '../../../protocol/orders'
import { createFeedbackForm, lineId } from '@/features/order/feedback-form'

export default defineScreen((ctx) => {
  const form = createFeedbackForm(ctx, {
    done: '提交成功!',
    // `goodsid` holds the line id from the page's query, hence its name `detailid` in the request.
    send: (f) => ctx.api.call(AddServermsg, { detailid: f.goodsid, content: f.content, srcs: f.imageList }),
  })
  // Extends the form's own state, so text, images and both phones live in one object.
  const state = Object.assign(form.state, { shoptel: '', servertel: '' })

  return {
    state,
    onLoad(query) {
      state.goodsid = lineId(query.id)
      // A failed lookup leaves the phone rows blank.
      void ctx.api.call(GetServerPhone, { goodsid: state.goodsid }).then((res) => {
        // Loading does not wait for this reply, so the form can be used before the phones arrive.
        // A reply without an object in `data` changes nothing.
        const d = res?.data
        if (!d || typeof d !== 'object') return
        state.shoptel = String(d.shoptel ?? '')
        state.servertel = String(d.servertel ?? '')
      })
    },
    onNavigationBarButtonTap() { return form.submit() },
    actions: {
      // A blank phone, as after a failed lookup, must not open the dialler.
      call(phone: string) { if (phone) ctx.platform.dialler.call(phone) },
      addImages: form.addImages,
      removeImage: form.removeImage,
      preview: form.preview,
    },
  }
})
