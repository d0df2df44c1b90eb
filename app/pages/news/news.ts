// News list: appends the next page each time it is shown and at the bottom; never reloads from
// page 1, so returning from an article keeps the reader's place.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { openNewsItem, type NewsItem } from '@/core/news'
import { isId } from '@/core/query'
import { GetNewByType, GetTypeName } from '../../../protocol/content'

export default defineScreen((ctx) => {
  const state = reactive({ type: '' })
  const news = createPagedList<NewsItem>({
    ctx,
    rows: 10,
    fetch: (page, rows) => ctx.api.call(GetNewByType,
      state.type ? { page, rows, type: Number(state.type), city: ctx.api.city } : { page, rows, city: ctx.api.city }),
  })

  async function loadTitle() {
    ctx.page.setTitle('')
    const res = await ctx.api.call(GetTypeName, state.type ? { id: Number(state.type) } : {})
    if (res && res.success === true && typeof res.data === 'string') ctx.page.setTitle(res.data)
  }

  return {
    state: Object.assign(state, { list: news.state }),
    async onLoad(query) {
      state.type = query.type ?? ''
      // A type that names none (a stale or mistyped link) lists nothing and asks for nothing.
      if (state.type && !isId(state.type)) {
        ctx.page.setTitle('')
        news.end()
        return
      }
      void loadTitle()
    },
    async onShow() { await news.loadMore() },
    async onReachBottom() { await news.loadMore() },
    actions: {
      open(item: NewsItem) { openNewsItem(ctx, item) },
    },
  }
})
