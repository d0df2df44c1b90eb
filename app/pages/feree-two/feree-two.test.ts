/*
 * Drives the team screen against a scripted service and checks its summary, its level tabs and its
 * paged member list. Each test builds a fresh world and mounts the screen, which fetches the
 * summary and page 1 of level 0; the test then calls the handlers by hand. Assertions read both
 * the screen state and the recorded request bodies, so the rows shown and the pages asked for are
 * checked separately. Tab indexes and the request's `level` count from 0, so index 0 is the tab
 * 一级.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import team from './feree-two'
import { GetTeamSummary, GetFS1 } from '../../../protocol/member'

/**
 * The level counts repeat the default `sizes` of `world`, so tab texts and list lengths agree. A
 * test passing other sizes still gets this summary.
 */
const summary = { gradename: '一星会员', grsl: 10, tdsl: 90, smtdrs: 3, tdrs: 45, level1: 45, level2: 7, level3: 0 }
/**
 * The level is part of the id and the phone, so a row tells which level and offset it came from:
 * level 1 at offset 3 gives id 1003 and phone L1-3.
 */
const members = (level: number, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: level * 1000 + from + i, idtime: '2026-12-01 10:00:00', status: i % 2, headimage: '', phone: `L${level}-${from + i}`, tdrs: 0, kjcnt: 1, grsl: 5, tdsl: 0 }))

/** A service holding `sizes[level]` members per level, paging as asked. */
function world(sizes = [45, 7, 0]) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetTeamSummary, { success: true, msg: '', data: summary })
  w.http.on(GetFS1, (b: { page: number; rows: number; level: 0 | 1 | 2 }) => {
    const start = (b.page - 1) * b.rows
    // With 45 members and 20 rows, page 3 starts at 40 and holds 5. Page 4 would start at 60,
    // where the outer maximum turns -15 into an empty page.
    const n = Math.max(0, Math.min(b.rows, sizes[b.level] - start))
    return { success: true, msg: '', data: members(b.level, n, start), total: sizes[b.level] }
  })
  return w
}

describe('team', () => {
  it('loads the summary and renames the tabs with the level counts', async () => {
    const w = world()
    const s = await w.mount(team)
    expect(s.state.info).toEqual(summary)
    expect(s.state.navList.map((t) => t.name)).toEqual(['一级（45）', '二级（7）', '三级（0）'])
    expect(w.feedback.loadings).toContain('加载中..')
  })

  it('a refused summary keeps the plain tab texts', async () => {
    const w = world()
    w.http.on(GetTeamSummary, { success: false, msg: '', data: null })
    const s = await w.mount(team)
    expect(s.state.navList.map((t) => t.name)).toEqual(['一级', '二级', '三级'])
    expect(s.state.info).toEqual({})
  })

  it('45 members load as 20, 20 and 5, then nothing more', async () => {
    const w = world()
    const s = await w.mount(team)
    expect(s.state.list.list).toHaveLength(20)
    await s.onReachBottom!()
    expect(s.state.list.list).toHaveLength(40)
    expect(s.state.list.loadingType).toBe('more')
    await s.onReachBottom!()
    expect(s.state.list.list).toHaveLength(45)
    expect(s.state.list.loadingType).toBe('nomore')
    expect(s.state.count).toBe(45)
    await s.onReachBottom!()
    // Mounting asked for page 1 and the first two scrolls for pages 2 and 3. The third scroll came
    // after 'nomore' and must leave no request.
    expect(w.http.callsTo('/api/member/GetFS1').map((c) => c.body)).toEqual([1, 2, 3].map((page) => ({ page, rows: 20, level: 0 })))
  })

  it('an empty level is complete after its first reply', async () => {
    const w = world([0, 0, 0])
    const s = await w.mount(team)
    expect(s.state.list.list).toEqual([])
    expect(s.state.list.loadingType).toBe('nomore')
  })

  it('a refused page toasts "网络异常!" and the same page is asked again', async () => {
    const w = world()
    const s = await w.mount(team)
    // Replaced only after mounting, so page 1 is already in the list when the refusal comes.
    w.http.on(GetFS1, { success: false, msg: '', data: null })
    await s.onReachBottom!()
    expect(w.feedback.lastToast).toBe('网络异常!')
    // `page` is the next page to ask for; a refusal must not advance it, or 20 members would be
    // skipped.
    expect(s.state.list.page).toBe(2)
    expect(s.state.list.list).toHaveLength(20)
    await s.onReachBottom!()
    expect(w.http.callsTo('/api/member/GetFS1').slice(-2).map((c) => c.body.page)).toEqual([2, 2])
  })

  it('switching level during a load starts the new level at page 1 and drops the late reply', async () => {
    const w = world()
    const s = await w.mount(team)
    w.http.hold('/api/member/GetFS1')
    const loading = s.onReachBottom!()
    // Lets the page 2 request of level 0 go out before the tab changes; otherwise there would be
    // no late reply to drop.
    await flush()
    const switching = s.actions.tabSelect(1)
    await flush()
    w.http.release('/api/member/GetFS1')
    await Promise.all([loading, switching])
    expect(s.state.TabCur).toBe(1)
    // Comparing phones proves the origin of the rows: one row of level 0 slipping in would show as
    // L0-20 or later.
    expect(s.state.list.list.map((m) => m.phone)).toEqual(members(1, 7).map((m) => m.phone))
    expect(s.state.list.loadingType).toBe('nomore')
    expect(w.http.callsTo('/api/member/GetFS1').at(-1)!.body).toEqual({ page: 1, rows: 20, level: 1 })
  })

  it('going back from level 2 to level 1 starts level 1 again at page 1', async () => {
    const w = world()
    const s = await w.mount(team)
    await s.onReachBottom!()
    await s.actions.tabSelect(1)
    await s.actions.tabSelect(0)
    // 20 rows instead of the 40 loaded before show that the earlier pages of this level are not
    // kept.
    expect(s.state.list.list).toHaveLength(20)
    expect(s.state.list.page).toBe(2)
    expect(w.http.callsTo('/api/member/GetFS1').at(-1)!.body).toEqual({ page: 1, rows: 20, level: 0 })
  })

  it('pull-down stops its animation at once and reloads the summary and the shown level', async () => {
    const w = world()
    const s = await w.mount(team)
    await s.onReachBottom!()
    await s.actions.tabSelect(1)
    // Mounting has already asked for the summary, so the pull-down is measured against this count.
    const calls = w.http.callsTo('/api/member/GetUserIndexInfo1').length
    await s.onPullDownRefresh!()
    expect(s.page.refreshStops).toBe(1)
    expect(w.http.callsTo('/api/member/GetUserIndexInfo1')).toHaveLength(calls + 1)
    expect(s.state.list.list).toHaveLength(7)
    expect(w.http.callsTo('/api/member/GetFS1').at(-1)!.body).toEqual({ page: 1, rows: 20, level: 1 })
  })
})
