/*
 * Loads one notice by the id in the page query and keeps it with its formatted content, changing
 * the state only once the reply has proved usable.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { richContent } from '@/core/rich-page'
import { hasId } from '@/core/query'
import { GetMsg } from '../../../protocol/content'
import type { DataOf } from '../../../protocol/contract'

export type NoticeDetail = Partial<DataOf<typeof GetMsg>>

export default defineScreen((ctx) => {
  // `missing` means there was no usable id to ask with. Both flags are false while the request is
  // under way, and they stay so after a refusal.
  const state = reactive({ detail: {} as NoticeDetail, content: '', loaded: false, missing: false })
  return {
    state,
    async onLoad(query) {
      // Opened without a notice to show (a stale link): nothing to ask for.
      if (!hasId(query.id)) { state.missing = true; return }
      const res = await ctx.api.call(GetMsg, { id: Number(query.id) })
      const html = richContent(ctx, res)
      // Leaving before the first assignment keeps `detail`, `content` and `loaded` in step.
      if (html === null) return
      state.detail = res.data
      state.content = html
      state.loaded = true
    },
    actions: {},
  }
})
