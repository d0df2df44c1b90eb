// The paged-list convention shared by every list screen: page/rows/loadingType, refresh vs
// append, scroll-to-top with "正在加载" for sort/filter refreshes, pull-down end, a guard for a
// request in flight, and a generation number so that replies of an earlier refresh or filter
// are dropped instead of appended. A screen nests the list's state as `state.list` and draws its
// footer with `LoadMore`.
import { reactive } from 'vue'
import type { ScreenContext } from './context'
import type { ApiResult } from './api'

export type LoadingType = 'more' | 'loading' | 'nomore'
export type RefreshCause = 'pulldown' | 'filter' | 'plain'

/**
 * `R` is the reply of the list's call, inferred from `fetch` (a contract call's reply, so `items`
 * and `onReply` read its data typed).
 */
export interface PagedListOptions<T, R extends ApiResult = ApiResult> {
  ctx: Pick<ScreenContext, 'feedback' | 'page'>
  /** Calls the endpoint for one page. */
  fetch(page: number, rows: number): Promise<R>
  rows?: number
  /** Pulls the items out of a reply; return null for a reply that is not a usable list (a failed load). */
  items?(res: R): T[] | null
  /** Called with each accepted reply (for figures that ride along, like `total` or `msg`). */
  onReply?(res: R, replaced: boolean): void
  /** Called with a refused or unusable reply. */
  onFail?(res: R | undefined): void
  /**
   * The reply's `total` ends the list once that many items are held, even after a full page.
   * A reply without a usable `total` leaves it to the page length.
   */
  stopAtTotal?: boolean
  /** A refresh empties the list at once instead of when its reply arrives. */
  clearOnRestart?: boolean
}

export interface PagedListState<T> { list: T[]; page: number; rows: number; loadingType: LoadingType }

export interface PagedList<T> {
  readonly state: PagedListState<T>
  /** Loads the next page (reached bottom); nothing when "nomore" or a load is in flight. */
  loadMore(): Promise<void>
  /** Back to page 1; the reply replaces the list. */
  refresh(cause?: RefreshCause): Promise<void>
  /** Ends the list as it is, with no request (a query that names nothing to list); a reply still on its way is dropped. */
  end(): void
  /** Back to an empty page 1 without loading; a reply still on its way is dropped. */
  reset(): void
}

const defaultItems = (res: ApiResult) => (Array.isArray(res?.data) ? res.data : null)

/** The `total` a reply carries, or null when it carries none that can be used. */
function totalOf(res: ApiResult): number | null {
  if (res.total === undefined || res.total === null || res.total === '') return null
  const n = Number(res.total)
  return Number.isFinite(n) && n >= 0 ? n : null
}

export function createPagedList<T, R extends ApiResult = ApiResult>(opts: PagedListOptions<T, R>): PagedList<T> {
  const state = reactive({ list: [] as T[], page: 1, rows: opts.rows ?? 10, loadingType: 'more' as LoadingType }) as PagedListState<T>
  const pick: (res: R) => T[] | null = opts.items ?? (defaultItems as (res: R) => T[] | null)
  let generation = 0
  let inFlight = false

  async function load(replace: boolean, cause: RefreshCause = 'plain') {
    const gen = generation
    inFlight = true
    state.loadingType = 'loading'
    let res: R | undefined
    try {
      res = await opts.fetch(state.page, state.rows)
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
    const total = opts.stopAtTotal ? totalOf(res!) : null
    const ended = items.length < state.rows || (total !== null && state.list.length >= total)
    state.loadingType = ended ? 'nomore' : 'more'
    opts.onReply?.(res!, replace)
  }

  function restart() {
    generation++
    inFlight = false
    state.page = 1
    state.loadingType = 'more'
  }

  return {
    state,
    async loadMore() {
      if (state.loadingType === 'nomore' || inFlight) return
      await load(state.page === 1)
    },
    async refresh(cause = 'plain') {
      restart()
      if (opts.clearOnRestart) state.list = []
      if (cause === 'filter') {
        opts.ctx.page.pageScrollTo(0, 300)
        opts.ctx.feedback.showLoading({ title: '正在加载' })
      }
      await load(true, cause)
    },
    end() {
      generation++
      inFlight = false
      state.loadingType = 'nomore'
    },
    reset() {
      restart()
      state.list = []
    },
  }
}

export interface TabbedListsOptions<T, K extends string | number> extends Omit<PagedListOptions<T>, 'fetch' | 'onReply' | 'onFail'> {
  tabs: readonly K[]
  fetch(tab: K, page: number, rows: number): Promise<ApiResult<T[]> | ApiResult>
  onReply?(tab: K, res: ApiResult, replaced: boolean): void
  onFail?(tab: K, res: ApiResult | undefined): void
}

export interface TabbedLists<T, K extends string | number> {
  /** One list state per tab, for the views (`state.lists[tab].list`). */
  readonly lists: Record<K, PagedListState<T>>
  /** Tabs whose first page has been asked for since their last refresh. */
  readonly loaded: Record<K, boolean>
  list(tab: K): PagedList<T>
  /** The tab came into view: its first page loads unless it is loaded already. */
  show(tab: K): Promise<void>
  loadMore(tab: K): Promise<void>
  /**
   * Reloads `tab` from page 1 and clears the other tabs' loaded marks (emptying them), so that
   * each loads afresh when it is shown next.
   */
  refresh(tab: K, cause?: RefreshCause): Promise<void>
}

/** One paged list per tab, each with its own page, footer and generation. */
export function createTabbedLists<T, K extends string | number>(opts: TabbedListsOptions<T, K>): TabbedLists<T, K> {
  const { tabs, fetch, onReply, onFail, ...shared } = opts
  const byTab = new Map<K, PagedList<T>>()
  const lists = {} as Record<K, PagedListState<T>>
  const loaded = reactive({} as Record<K, boolean>) as Record<K, boolean>
  for (const tab of tabs) {
    const list = createPagedList<T>({
      ...shared,
      fetch: (page, rows) => fetch(tab, page, rows),
      onReply: onReply && ((res, replaced) => onReply(tab, res, replaced)),
      onFail: (res) => { loaded[tab] = false; onFail?.(tab, res) },
    })
    byTab.set(tab, list)
    lists[tab] = list.state
    loaded[tab] = false
  }
  const listOf = (tab: K): PagedList<T> => {
    const list = byTab.get(tab)
    if (!list) throw new Error(`no list for tab ${String(tab)}`)
    return list
  }
  return {
    lists: reactive(lists) as Record<K, PagedListState<T>>,
    loaded,
    list: listOf,
    async show(tab) {
      if (loaded[tab]) return
      loaded[tab] = true
      await listOf(tab).refresh()
    },
    async loadMore(tab) {
      if (!loaded[tab]) return this.show(tab)
      await listOf(tab).loadMore()
    },
    async refresh(tab, cause = 'plain') {
      for (const other of tabs) {
        if (other === tab || !loaded[other]) continue
        loaded[other] = false
        listOf(other).reset()
      }
      loaded[tab] = true
      await listOf(tab).refresh(cause)
    },
  }
}
