// A shop's description: its gallery and its rich text, titled with the shop's name.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { hasId } from '@/core/query'
import { GetDescriptByID } from '../../../protocol/mall'

export default defineScreen((ctx) => {
  const state = reactive({ imagelist: [] as string[], swiperCurrent: 0, swiperLength: 0, detail: '' })
  return {
    state,
    async onLoad(query) {
      // Without a usable id no request goes out, and the gallery and text keep their empty initial
      // values.
      if (!hasId(query.id)) return
      const res = await ctx.api.call(GetDescriptByID, { shopid: Number(query.id ?? 0) })
      const d = res?.data
      if (!d || typeof d !== 'object') return
      ctx.page.setTitle(d.name)
      // A reply without `images` gives an empty gallery, and the length taken from it is then 0.
      state.imagelist = d.images ?? []
      state.swiperLength = state.imagelist.length
      // The formatter limits pictures to the available width, so one marked 600 wide doesn't
      // overflow.
      if (d.detail) state.detail = ctx.api.formatRichText(d.detail)
    },
    actions: { swiperChange(i: number) { state.swiperCurrent = i } },
  }
})
