/*
 * Follows the member's notices through paging, pull-down refresh, failed loads and opening one.
 * Unlike a list that loads on show, reaching the bottom appends while a pull-down starts again at
 * page 1 and replaces the rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import def from './notice'
import { GetMemberMsg } from '../../../protocol/content'

const notice = (id: number) => ({ id, title: 't' + id, src: '', remarks: 'r', source: '', isread: 0, idtime: '2026-12-22 09:00:00' })
const page = (ids: number[]) => ({ success: true, msg: '', data: ids.map(notice) })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('notices', () => {
  it('loads page 1 on creation, appends at the bottom and replaces on pull-down', async () => {
    const w = createTestWorld()
    // Page 2 holds only ids 11 to 13, so the list ends at 13 rows with the page counter already at
    // 3.
    w.http.on(GetMemberMsg, (b: { page: number }) => page(range((b.page - 1) * 10 + 1, b.page === 2 ? 3 : 10)))
    const s = await w.mount(def)
    expect(w.http.last('/api/Message/GetMemberMsg')!.body).toEqual({ page: 1, rows: 10 })
    await s.onReachBottom!()
    expect(s.state.list).toMatchObject({ loadingType: 'nomore', page: 3 })
    expect(s.state.list.list).toHaveLength(13)
    await s.onPullDownRefresh!()
    expect(s.state.list.list.map((n) => n.id)).toEqual(range(1, 10))
    expect(s.state.list.loadingType).toBe('more')
    // The refresh indicator has to be stopped by the screen itself, once per pull-down.
    expect(s.page.refreshStops).toBe(1)
  })

  it('shows nothing more when a reply carries no list', async () => {
    const w = createTestWorld()
    w.http.on(GetMemberMsg, page(range(1, 10)))
    const s = await w.mount(def)
    w.http.on(GetMemberMsg, { success: false, msg: '请先登录', data: null, relogin: true })
    await s.onReachBottom!()
    expect(s.state.list.list).toHaveLength(10)
    expect(s.state.list.loadingType).toBe('more')
    // A call that fails outright must also keep the ten rows and still stop the indicator;
    // otherwise the pull-down would hang.
    w.http.fail('/api/Message/GetMemberMsg')
    await s.onPullDownRefresh!()
    expect(s.state.list.list).toHaveLength(10)
    expect(s.page.refreshStops).toBe(1)
  })

  it('opens a notice by its id', async () => {
    const w = createTestWorld()
    w.http.on(GetMemberMsg, page([4]))
    const s = await w.mount(def)
    s.actions.open(s.state.list.list[0])
    expect(w.nav.urls('open')).toEqual(['/pages/notice/detail?id=4'])
  })
})
