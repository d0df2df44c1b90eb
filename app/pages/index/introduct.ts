// Company profile: a text page kept on the service under the code "introduct".
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { richContent } from '@/core/rich-page'
import { GetContent } from '../../../protocol/content'

export default defineScreen((ctx) => {
  const state = reactive({ content: '' })
  return {
    state,
    async onLoad() {
      const html = richContent(ctx, await ctx.api.call(GetContent, { code: 'introduct' }))
      if (html !== null) state.content = html
    },
    actions: {},
  }
})
