// Notices: the member's messages and the broadcasts, newest first.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import type { ApiResult } from '@/core/api'

export interface Notice { id: number | string; title: string; src?: string; remarks?: string; idtime?: string }

export default defineScreen((ctx) => {
  const notices = createPagedList<Notice>({
    ctx,
    rows: 10,
    // `mypost` reports through callbacks while the paged list awaits a promise. Failure resolves
    // too, so a failed call reaches the list as a reply without usable rows and does not become a
    // rejection that `onLoad` or `onReachBottom` would have to catch.
    fetch: (page, rows) => new Promise<ApiResult>((resolve) => {
      ctx.api.mypost({ url: '/api/Message/GetMemberMsg', data: { page, rows }, success: resolve, fail: (err) => resolve(err as ApiResult) })
    }),
  })
  return {
    state: reactive({ list: notices.state }),
    async onLoad() { await notices.loadMore() },
    // Starts over from page 1 and replaces the rows, where `loadMore` appends. The argument marks
    // the refresh as a pull-down, whose indicator has to be stopped afterwards.
    async onPullDownRefresh() { await notices.refresh('pulldown') },
    async onReachBottom() { await notices.loadMore() },
    actions: {
      open(item: Notice) { ctx.nav.open('/pages/notice/detail?id=' + item.id) },
    },
  }
})
