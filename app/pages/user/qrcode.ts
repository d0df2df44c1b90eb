// My invitation code: the QR image the service makes and a copyable registration link.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { captureReferrer } from '@/features/member/member-nav'
import { h5Url, INVITE_PATH } from '@/features/member/links'
import { GetMyQRCode } from '../../../protocol/member'

export default defineScreen((ctx) => {
  // `info` starts as an empty object, so its phone can be read before the reply arrives.
  const state = reactive({ id: '', src: '', info: {} as { phone?: string } })
  return {
    state,
    async onLoad(query) {
      // Runs before the request, so the shared link is handled even if the code cannot be fetched.
      captureReferrer(ctx, query)
      state.id = query.id ?? ''
      const res = await ctx.api.call(GetMyQRCode, { id: state.id })
      if (res && res.success === true && res.data) {
        state.src = res.data.src ?? ''
        state.info = res.data.info ?? {}
      }
    },
    actions: {
      async copyLink() {
        // Built from the route's id and not from the reply, so copying also works after a failed
        // load.
        await ctx.platform.clipboard.write(h5Url() + INVITE_PATH + state.id)
        ctx.api.msg('复制成功')
      },
    },
  }
})
