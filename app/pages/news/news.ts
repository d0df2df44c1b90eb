// News list: appends the next page each time it is shown and at the bottom; never reloads from
// page 1, so returning from an article keeps the reader's place.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { openNewsItem, type NewsItem } from '@/core/news'

export default defineScreen((ctx) => {
  const state = reactive({ type: '' })
  const news = createPagedList<NewsItem>({
    ctx,
    rows: 10,
    fetch: (page, rows) => ctx.api.ajax('/api/News/GetNewByType',
      state.type ? { page, rows, type: state.type, city: ctx.api.city } : { page, rows, city: ctx.api.city }),
  })

  async function loadTitle() {
    ctx.page.setTitle('')
    const res = await ctx.api.ajax('/api/News/GetTypeName', state.type ? { id: state.type } : {})
    if (res && res.success === true && typeof res.data === 'string') ctx.page.setTitle(res.data)
  }

  return {
    state: Object.assign(state, { news: news.state }),
    async onLoad(query) {
      state.type = query.type ?? ''
      void loadTitle()
    },
    async onShow() { await news.loadMore() },
    async onReachBottom() { await news.loadMore() },
    actions: {
      open(item: NewsItem) { openNewsItem(ctx, item) },
    },
  }
})
