// The paged-list convention shared by every list screen: page/rows/loadingType, refresh vs
// append, scroll-to-top with "正在加载" for sort/filter refreshes, pull-down end, a guard for a
// request in flight, and a generation number so that replies of an earlier refresh or filter
// are dropped instead of appended.
import { reactive } from 'vue'
import type { ScreenContext } from './context'
import type { ApiResult } from './api'

export type LoadingType = 'more' | 'loading' | 'nomore'
export type RefreshCause = 'pulldown' | 'filter' | 'plain'

export interface PagedListOptions<T> {
  ctx: ScreenContext
  /** Calls the endpoint for one page. */
  fetch(page: number, rows: number): Promise<ApiResult<T[]> | ApiResult>
  rows?: number
  /** Pulls the items out of a reply; return null for a reply that is not a usable list (a failed load). */
  items?(res: ApiResult): T[] | null
  /** Called with each accepted reply (for figures that ride along, like `total` or `msg`). */
  onReply?(res: ApiResult, replaced: boolean): void
  /** Called with a refused or unusable reply. */
  onFail?(res: ApiResult | undefined): void
}

export interface PagedList<T> {
  readonly state: { list: T[]; page: number; rows: number; loadingType: LoadingType }
  /** Loads the next page (reached bottom); nothing when "nomore" or a load is in flight. */
  loadMore(): Promise<void>
  /** Back to page 1; the reply replaces the list. */
  refresh(cause?: RefreshCause): Promise<void>
}

const defaultItems = (res: ApiResult) => (Array.isArray(res?.data) ? res.data : null)

export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const state = reactive({ list: [] as T[], page: 1, rows: opts.rows ?? 10, loadingType: 'more' as LoadingType }) as PagedList<T>['state']
  const pick = opts.items ?? defaultItems
  let generation = 0
  let inFlight = false

  async function load(replace: boolean, cause: RefreshCause = 'plain') {
    const gen = generation
    inFlight = true
    state.loadingType = 'loading'
    let res: ApiResult | undefined
    try {
      res = (await opts.fetch(state.page, state.rows)) as ApiResult
    } finally {
      if (gen === generation) inFlight = false
    }
    if (gen !== generation) return
    if (cause === 'filter') opts.ctx.feedback.hideLoading()
    if (cause === 'pulldown') opts.ctx.page.stopPullDownRefresh()
    const items = res && res.success ? pick(res) : null
    if (!items) {
      state.loadingType = 'more'
      opts.onFail?.(res)
      return
    }
    state.list = replace ? [...items] : [...state.list, ...items]
    state.page += 1
    state.loadingType = items.length < state.rows ? 'nomore' : 'more'
    opts.onReply?.(res!, replace)
  }

  return {
    state,
    async loadMore() {
      if (state.loadingType === 'nomore' || inFlight) return
      await load(state.page === 1)
    },
    async refresh(cause = 'plain') {
      generation++
      inFlight = false
      state.page = 1
      state.loadingType = 'more'
      if (cause === 'filter') {
        opts.ctx.page.pageScrollTo(0, 300)
        opts.ctx.feedback.showLoading({ title: '正在加载' })
      }
      await load(true, cause)
    },
  }
}
