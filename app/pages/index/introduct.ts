// Company profile: a text page kept on the service under the code "introduct".
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { richContent } from '@/core/rich-page'

export default defineScreen((ctx) => {
  const state = reactive({ content: '' })
  return {
    state,
    async onLoad() {
      const html = richContent(ctx, await ctx.api.ajax('/api/TextContent/GetContent', { code: 'introduct' }))
      if (html !== null) state.content = html
    },
    actions: {},
  }
})
