import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestWorld, flush } from './testing'
import { defineScreen } from './screen'
import { createPagedList, type PagedList } from './paged-list'

const PATH = '/api/List'
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A tiny screen around one list, fetching PATH with page/rows and a filter. */
function listScreen(rows = 3) {
  let list!: PagedList<{ id: number }>
  const failed: unknown[] = []
  const def = defineScreen((ctx) => {
    const state = reactive({ filter: 0 })
    list = createPagedList({
      ctx, rows,
      fetch: (page, r) => ctx.api.ajax(PATH, { page, rows: r, filter: state.filter }),
      onFail: (res) => failed.push(res),
    })
    return { state, actions: {} }
  })
  return { def, list: () => list, failed }
}

async function setup(rows = 3) {
  const w = createTestWorld()
  const s = listScreen(rows)
  const m = await w.mount(s.def)
  const ids = () => s.list().state.list.map((x) => x.id)
  return { w, m, s, list: s.list(), ids }
}

describe('createPagedList', () => {
  it('appends pages and stops at a short page', async () => {
    const { w, list, ids } = await setup()
    w.http.on(PATH, (body: { page: number }) => ({ success: true, msg: '', data: body.page < 3 ? items((body.page - 1) * 3 + 1, 3) : items(7, 1) }))
    await list.loadMore()
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[1, 2, 3], 2, 'more'])
    await list.loadMore()
    await list.loadMore()
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[1, 2, 3, 4, 5, 6, 7], 4, 'nomore'])
    await list.loadMore()
    expect(w.http.callsTo(PATH).map((c) => c.body.page)).toEqual([1, 2, 3])
  })

  it('refresh goes back to page 1 and replaces the list', async () => {
    const { w, list, ids } = await setup()
    w.http.on(PATH, (body: { page: number }) => ({ success: true, msg: '', data: items(body.page * 10, 3) }))
    await list.loadMore()
    await list.loadMore()
    w.http.on(PATH, { success: true, msg: '', data: items(100, 2) })
    await list.refresh('pulldown')
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[100, 101], 2, 'nomore'])
    expect(w.http.last(PATH)!.body.page).toBe(1)
  })

  it('a filter refresh scrolls up in 300 ms and shows "正在加载" until the reply; a pull-down ends its animation', async () => {
    const { w, m, list } = await setup()
    w.http.on(PATH, { success: true, msg: '', data: items(1, 3) }).hold(PATH)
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
    expect(m.page.refreshStops).toBe(0)
    w.http.release(PATH)
    await pull
    expect([m.page.refreshStops, m.page.scrolls.length, w.feedback.loadings.length]).toEqual([1, 1, 1])
  })

  it('ignores a next-page request while one is in flight', async () => {
    const { w, list } = await setup()
    w.http.on(PATH, { success: true, msg: '', data: items(1, 3) }).hold(PATH)
    const first = list.loadMore()
    await flush()
    expect(list.state.loadingType).toBe('loading')
    await list.loadMore()
    expect(w.http.callsTo(PATH)).toHaveLength(1)
    w.http.release(PATH)
    await first
    expect(list.state.list).toHaveLength(3)
  })

  it('drops the reply of an earlier refresh or filter', async () => {
    const { w, list, ids } = await setup()
    w.http.on(PATH, (body: { filter: number }) => ({ success: true, msg: '', data: body.filter === 0 ? items(1, 3) : items(50, 2) })).hold(PATH)
    const stale = list.loadMore()
    await flush()
    const fresh = list.refresh('filter')
    await flush()
    w.http.release(PATH, 1) // the newer reply arrives first
    await fresh
    w.http.release(PATH, 0)
    await stale
    expect(ids()).toEqual([1, 2, 3])
    expect(list.state.page).toBe(2)
  })

  it.each([
    ['a refusal', { success: false, msg: '出错了', data: null }],
    ['a success without a list', { success: true, msg: '', data: null }],
  ])('%s keeps the list and reports the reply', async (_name, reply) => {
    const { w, s, list, ids } = await setup()
    w.http.on(PATH, { success: true, msg: '', data: items(1, 3) })
    await list.loadMore()
    w.http.on(PATH, reply)
    await list.loadMore()
    expect([ids(), list.state.page, list.state.loadingType]).toEqual([[1, 2, 3], 2, 'more'])
    expect(s.failed).toEqual([reply])
    w.http.fail(PATH)
    await list.refresh()
    expect(ids()).toEqual([1, 2, 3])
    expect(s.failed).toHaveLength(2)
  })
})
