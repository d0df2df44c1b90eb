/*
 * Drives paged and tabbed lists inside a small mounted screen and checks what they show against
 * the requests that went out. A test serves a reply for one path, calls the list, then compares
 * its state with the recorded calls. Where timing matters, the reply is held, the call is left
 * unawaited, and `flush` lets pending work run before the state in between is checked. Releasing
 * the reply lets the call finish. Each test builds its own world, so neither requests nor list
 * state carry over to the next.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestWorld, flush, type TestWorld } from './testing'
import { defineScreen } from './screen'
import { createPagedList, createTabbedLists, type PagedList, type PagedListOptions } from './paged-list'

const PATH = '/api/List'
/** The pager is tested through a path of its own, with replies no contract holds (text totals, a null list). */
const serve = (w: TestWorld, reply: unknown) => w.http.onRaw(PATH, reply, 'the pager\'s own test path, replies off every contract')
/**
 * Ids run on without gaps, so `items(4, 3)` is 4, 5, 6 and a lost, repeated or misplaced page
 * shows up in a plain id comparison.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A tiny screen around one list, fetching PATH with page/rows and a filter. */
function listScreen(rows = 3, extra: Partial<PagedListOptions<{ id: number }>> = {}) {
  // Assigned only when the screen's setup function runs, so it must not be read before the mount.
  let list!: PagedList<{ id: number }>
  const failed: unknown[] = []
  const def = defineScreen((ctx) => {
    const state = reactive({ filter: 0 })
    // `extra` is spread last, so a test's options win over the defaults given here, `onFail`
    // included.
    list = createPagedList({
      ctx, rows,
      fetch: (page, r) => ctx.api.ajax(PATH, { page, rows: r, filter: state.filter }),
      onFail: (res) => failed.push(res),
      ...extra,
    })
    return { state, actions: {} }
  })
  // `list` is handed out as a function because the variable is still unset when this object is
  // built.
  return { def, list: () => list, failed }
}

async function setup(rows = 3, extra: Partial<PagedListOptions<{ id: number }>> = {}) {
  const w = createTestWorld()
  const s = listScreen(rows, extra)
  const m = await w.mount(s.def)
  // Reads through `state` on each call, because a load puts a new array in `state.list` and a kept
  // reference would go on showing the old one.
  const ids = () => s.list().state.list.map((x) => x.id)
  return { w, m, s, list: s.list(), ids }
}

describe('createPagedList', () => {
  it('appends pages and stops at a short page', async () => {
    const { w, list, ids } = await setup()
    // With three rows, pages 1 and 2 are full (1 to 3, 4 to 6) and page 3 holds just id 7. One
    // item is fewer than three, which ends the list.
    serve(w, (body: { page: number }) => ({ success: true, msg: '', data: body.page < 3 ? items((body.page - 1) * 3 + 1, 3) : items(7, 1) }))
    await list.loadMore()
    // `page` is the next page to ask for, not the last one loaded, hence 2 after the first load.
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[1, 2, 3], 2, 'more'])
    await list.loadMore()
    await list.loadMore()
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[1, 2, 3, 4, 5, 6, 7], 4, 'nomore'])
    // A fourth call returns before fetching because the footer is "nomore", so the recorded pages
    // stay at 1, 2, 3.
    await list.loadMore()
    expect(w.http.callsTo(PATH).map((c) => c.body.page)).toEqual([1, 2, 3])
  })

  it('refresh goes back to page 1 and replaces the list', async () => {
    const { w, list, ids } = await setup()
    // Ids carry their page number (10 to 12, then 20 to 22), so anything left over after the
    // refresh would be recognisable.
    serve(w, (body: { page: number }) => ({ success: true, msg: '', data: items(body.page * 10, 3) }))
    await list.loadMore()
    await list.loadMore()
    serve(w, { success: true, msg: '', data: items(100, 2) })
    await list.refresh('pulldown')
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[100, 101], 2, 'nomore'])
    expect(w.http.last(PATH)!.body.page).toBe(1)
  })

  it('a filter refresh scrolls up in 300 ms and shows "正在加载" until the reply; a pull-down ends its animation', async () => {
    const { w, m, list } = await setup()
    serve(w, { success: true, msg: '', data: items(1, 3) }).hold(PATH)
    // Not awaited: the reply is held, so waiting here would never end.
    const pending = list.refresh('filter')
    await flush()
    expect(w.feedback.loading?.title).toBe('正在加载')
    expect(m.page.scrolls).toEqual([{ top: 0, duration: 300 }])
    w.http.release(PATH)
    await pending
    expect(w.feedback.loading).toBeNull()
    w.http.hold(PATH)
    const pull = list.refresh('pulldown')
    await flush()
    // The pull-down animation has to run until the reply is in, so no stop may be recorded yet.
    expect(m.page.refreshStops).toBe(0)
    w.http.release(PATH)
    await pull
    // The scroll and loading counts are still 1 from the filter refresh, which shows that a
    // pull-down adds neither.
    expect([m.page.refreshStops, m.page.scrolls.length, w.feedback.loadings.length]).toEqual([1, 1, 1])
  })

  it('ignores a next-page request while one is in flight', async () => {
    const { w, list } = await setup()
    serve(w, { success: true, msg: '', data: items(1, 3) }).hold(PATH)
    const first = list.loadMore()
    await flush()
    expect(list.state.loadingType).toBe('loading')
    // This one can be awaited while the reply is held, since the in-flight guard returns without
    // waiting for it.
    await list.loadMore()
    expect(w.http.callsTo(PATH)).toHaveLength(1)
    w.http.release(PATH)
    await first
    expect(list.state.list).toHaveLength(3)
  })

  it('drops the reply of an earlier refresh or filter', async () => {
    const { w, list, ids } = await setup()
    serve(w, (body: { filter: number }) => ({ success: true, msg: '', data: body.filter === 0 ? items(1, 3) : items(50, 2) })).hold(PATH)
    const stale = list.loadMore()
    await flush()
    const fresh = list.refresh('filter')
    await flush()
    w.http.release(PATH, 1) // the newer reply arrives first
    await fresh
    w.http.release(PATH, 0)
    await stale
    // The page number is the telling check: the fresh reply moved it from 1 to 2, and accepting
    // the stale one as well would make it 3.
    expect(ids()).toEqual([1, 2, 3])
    expect(list.state.page).toBe(2)
  })

  it.each([
    ['a refusal', { success: false, msg: '出错了', data: null }],
    ['a success without a list', { success: true, msg: '', data: null }],
  ])('%s keeps the list and reports the reply', async (_name, reply) => {
    const { w, s, list, ids } = await setup()
    serve(w, { success: true, msg: '', data: items(1, 3) })
    await list.loadMore()
    serve(w, reply)
    await list.loadMore()
    // After a failed load `page` stays at 2 and the footer returns to "more", so the next call
    // asks for the same page again.
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[1, 2, 3], 2, 'more'])
    expect(s.failed).toEqual([reply])
    w.http.fail(PATH)
    // A refresh sets the page back to 1 at once but leaves the items until a good reply replaces
    // them, so a failed one keeps 1 to 3 on show.
    await list.refresh()
    expect(ids()).toEqual([1, 2, 3])
    expect(s.failed).toHaveLength(2)
  })
})

describe('createPagedList options', () => {
  // Each page is full at three items, so page length cannot end the list and only `total` can.
  const pages = (total: unknown) => (body: { page: number }) => ({ success: true, msg: '', data: items((body.page - 1) * 3 + 1, 3), total })

  // Columns are name, `stopAtTotal`, `total`, expected requests and footer. With a total of 6,
  // page 1 holds 3 and goes on, page 2 holds 6 and ends, so the third call sends nothing. The text
  // '4' ends at the same point, as 3 is below 4 and 6 is not.
  it.each<[string, boolean, unknown, number, string]>([
    ['stops once the held items reach total', true, 6, 2, 'nomore'],
    ['a text total counts too', true, '4', 2, 'nomore'],
    ['no total: full pages go on', true, undefined, 3, 'more'],
    ['an empty total is none', true, '', 3, 'more'],
    ['an unreadable total is none', true, 'many', 3, 'more'],
    ['without the option total is not read', false, 6, 3, 'more'],
  ])('%s', async (_n, stopAtTotal, total, requests, footer) => {
    const { w, list } = await setup(3, { stopAtTotal })
    serve(w, pages(total))
    for (let i = 0; i < 3; i++) await list.loadMore()
    expect([w.http.callsTo(PATH).length, list.state.loadingType]).toEqual([requests, footer])
  })

  it('a total of 0 ends an empty first page', async () => {
    const { w, list } = await setup(3, { stopAtTotal: true })
    serve(w, { success: true, msg: '', data: [], total: 0 })
    await list.loadMore()
    expect([list.state.list, list.state.loadingType]).toEqual([[], 'nomore'])
  })

  it.each([[true, []], [false, [1, 2, 3]]])('clearOnRestart %s: what shows while the refresh is on its way', async (clear, during) => {
    const { w, list, ids } = await setup(3, { clearOnRestart: clear })
    serve(w, pages(undefined))
    await list.loadMore()
    w.http.hold(PATH)
    const refreshing = list.refresh()
    await flush()
    expect(ids()).toEqual(during)
    w.http.release(PATH)
    await refreshing
    expect(ids()).toEqual([1, 2, 3])
  })

  it('end: the footer says the list has ended, nothing is sent and a reply on its way is dropped', async () => {
    const { w, list, ids } = await setup()
    serve(w, pages(undefined)).hold(PATH)
    const late = list.loadMore()
    await flush()
    // `end` raises the generation, so the held reply no longer matches and is dropped. The
    // "nomore" footer then stops the later `loadMore`, leaving one request in all.
    list.end()
    w.http.release(PATH)
    await late
    await list.loadMore()
    expect([ids(), list.state.loadingType, w.http.callsTo(PATH).length]).toEqual([[], 'nomore', 1])
  })

  it('reset: back to an empty page 1 that loads again', async () => {
    const { w, list, ids } = await setup()
    serve(w, pages(undefined))
    await list.loadMore()
    await list.loadMore()
    // Two loads had moved the page to 3; without the step back to 1 the next call would ask for
    // page 3 and append.
    list.reset()
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[], 1, 'more'])
    await list.loadMore()
    expect([ids(), w.http.last(PATH)!.body.page]).toEqual([[1, 2, 3], 1])
  })
})

describe('createTabbedLists', () => {
  type Tab = 'buy' | 'sell'
  async function tabbed() {
    const w = createTestWorld()
    let lists!: ReturnType<typeof createTabbedLists<{ id: number }, Tab>>
    const failed: Tab[] = []
    const def = defineScreen((ctx) => {
      lists = createTabbedLists<{ id: number }, Tab>({
        ctx, rows: 2, tabs: ['buy', 'sell'],
        fetch: (tab, page, rows) => ctx.api.ajax(PATH, { tab, page, rows }),
        onFail: (tab) => failed.push(tab),
      })
      return { state: reactive({ lists: lists.lists }), actions: {} }
    })
    await w.mount(def)
    let n = 0
    // The counter is shared by both tabs and "sell" ids are negative, so items landing in the
    // wrong tab would show. Two items fill the two rows, so these replies never end a list.
    serve(w, (body: { tab: Tab }) => ({ success: true, msg: '', data: [{ id: ++n }, { id: ++n }].map((x) => ({ id: body.tab === 'buy' ? x.id : -x.id })) }))
    const sent = () => w.http.callsTo(PATH).map((c) => `${c.body.tab}${c.body.page}`)
    return { w, lists, sent, failed }
  }

  it('a tab loads its first page when first shown, and not again when shown again', async () => {
    const { lists, sent } = await tabbed()
    await lists.show('buy')
    await lists.show('sell')
    await lists.show('buy')
    await lists.loadMore('buy')
    expect(sent()).toEqual(['buy1', 'sell1', 'buy2'])
    expect([lists.lists.buy.page, lists.lists.sell.page]).toEqual([3, 2])
    expect(lists.loaded).toEqual({ buy: true, sell: true })
  })

  it('reaching the bottom of a tab never shown loads its first page', async () => {
    const { lists, sent } = await tabbed()
    // An unloaded tab is passed on to `show`, which marks it loaded and requests page 1.
    await lists.loadMore('sell')
    expect(sent()).toEqual(['sell1'])
  })

  it('a refresh reloads its tab and clears the other tabs, which reload from page 1 when shown', async () => {
    const { lists, sent } = await tabbed()
    await lists.show('buy')
    await lists.show('sell')
    await lists.loadMore('sell')
    // Refreshing "buy" resets "sell", which had got as far as page 3, so its next showing sends
    // "sell1" again.
    await lists.refresh('buy', 'pulldown')
    expect(lists.loaded).toEqual({ buy: true, sell: false })
    expect(lists.lists.sell.list).toEqual([])
    await lists.show('sell')
    expect(sent()).toEqual(['buy1', 'sell1', 'sell2', 'buy1', 'sell1'])
    expect(lists.lists.sell.list).toHaveLength(2)
  })

  it('a reply of a tab cleared meanwhile is dropped', async () => {
    const { w, lists } = await tabbed()
    w.http.hold(PATH)
    const late = lists.show('sell')
    await flush()
    const fresh = lists.refresh('buy')
    await flush()
    // Both replies go out together. The refresh of "buy" had already reset "sell", so only the
    // reply for "buy" is taken.
    w.http.release(PATH)
    await Promise.all([late, fresh])
    expect([lists.lists.sell.list, lists.lists.buy.list.length]).toEqual([[], 2])
  })

  it('a failed first load leaves the tab unloaded, so showing it again retries', async () => {
    const { w, lists, sent, failed } = await tabbed()
    w.http.fail(PATH)
    await lists.show('buy')
    // `show` marks the tab loaded before its request goes out; the failure handler takes the mark
    // back, and without that the second `show` would return at once.
    expect([lists.loaded.buy, failed]).toEqual([false, ['buy']])
    serve(w, { success: true, msg: '', data: [{ id: 1 }] })
    await lists.show('buy')
    expect([sent(), lists.lists.buy.list, lists.lists.buy.loadingType]).toEqual([['buy1', 'buy1'], [{ id: 1 }], 'nomore'])
  })
})
