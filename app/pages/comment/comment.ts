// Every review of one product, with the report action.
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { relativeTime } from '@/core/relative-time'
import type { Static } from '@sinclair/typebox'
import { GetComments, Warnflag, type Review as ReviewRecord } from '../../../protocol/mall'

type Review = Static<typeof ReviewRecord>

export default defineScreen((ctx) => {
  // The list's fetch reads this variable at call time, so onLoad has to assign it before the first
  // loadMore.
  let goodsid = 0
  const reviews = createPagedList<Review>({
    ctx,
    rows: 10,
    fetch: (page, rows) => ctx.api.call(GetComments, { goodsid, page, rows }),
  })
  return {
    state: { list: reviews.state },
    onLoad(query) {
      const id = Number(query.id)
      // Only a positive whole number passes: "12" gives 12, while a missing id (NaN), "-3" or
      // "1.5" all fall back to 0.
      goodsid = Number.isInteger(id) && id > 0 ? id : 0
      return reviews.loadMore()
    },
    onPullDownRefresh() { return reviews.refresh('pulldown') },
    onReachBottom() { return reviews.loadMore() },
    actions: {
      age(idtime: string) { return relativeTime(idtime, ctx.clock.now()) },
      // The spread hands the preview a new array, so the list's own srcs array is not shared with
      // it.
      preview(review: Review, index: number) { ctx.platform.images.preview({ urls: [...review.srcs], current: index }) },
      async report(review: Review) {
        const answer = await ctx.feedback.modal({ title: '系统提示', content: '确定举报吗?' })
        if (!answer.confirm) return
        const res = await ctx.api.call(Warnflag, { id: review.id })
        // An empty or unsuccessful reply ends here without the success toast.
        if (res && res.success === true) ctx.api.msg('举报成功!')
      },
    },
  }
})
