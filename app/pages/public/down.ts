// The app's download page, shown in a web view.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { captureReferrer } from '@/features/member/member-nav'
import { downloadUrl } from '@/features/member/links'

export default defineScreen((ctx) => {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query) {
      captureReferrer(ctx, query)
      const ios = ctx.platform.runtime.systemName().toLowerCase() === 'ios'
      state.url = downloadUrl() + (ios ? '/home/down1' : '/home/down')
    },
    actions: {
      /** Outside the embedded view, in the platform's own web view. */
      openOutside() { ctx.platform.webview.open(state.url, '下载app') },
    },
  }
})
