// Paying mall orders by bank transfer: the service's account details and the screenshot as proof.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { pickAndUpload } from '@/core/upload'
import { GetBlank } from '../../../protocol/member'
import { SetPayInfo } from '../../../protocol/payments'

export default defineScreen((ctx) => {
  // `payno` and `payname` are submitted as they stand here, so they go out as empty strings unless
  // something fills them.
  const state = reactive({ total: '', orderInfo: '', htmlNodes: '', payimage: '', payno: '', payname: '' })
  return {
    state,
    async onLoad(query) {
      state.total = query.t ?? ''
      state.orderInfo = query.o ?? ''
      // The link's values are stored before this wait, so amount and order number are there even
      // when the account text fails to load.
      const res = await ctx.api.call(GetBlank)
      if (res?.success === true && res.data) state.htmlNodes = String(res.data.remarks ?? '')
    },
    actions: {
      pickProof: guard(() => pickAndUpload(ctx, { count: 1, path: '/api/UpFile/UpImage', onUploaded: (d) => { state.payimage = d.src } })),
      preview() { ctx.platform.images.preview({ urls: [state.payimage], current: state.payimage }) },
      // Forgets the address on this screen only; no call is made. Submitting afterwards sends an
      // empty `payimage`.
      clearProof() { state.payimage = '' },
      submit: guard(async () => {
        const res = await ctx.api.call(SetPayInfo, { orderno: state.orderInfo, payimage: state.payimage, payno: state.payno, payname: state.payname })
        // A reply without a boolean `success` brings neither navigation nor toast, and the entered
        // proof stays for another try.
        if (!res || typeof res.success !== 'boolean') return
        // Replaces the form instead of opening on top of it, so the submitted proof is not left
        // underneath.
        if (res.success) ctx.nav.replace('/pages/money/paySuccess')
        else ctx.api.msg(res.msg)
      }),
    },
  }
})
