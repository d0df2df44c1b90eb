/*
 * Tests the search box first through its two pure functions and then through the mounted screen.
 * The screen cases seed the stored history, act as the title bar or a history entry would, and
 * compare the opened route with what storage holds afterwards. Together they show which actions
 * change the history and which leave it alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import screen, { remember, searchText } from './search'

describe('search text and history', () => {
  it.each([
    ['  瓷砖  ', '瓷砖'],
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['   ', ''],
  ])('the box text %j is searched as %j', (raw, text) => expect(searchText(raw)).toBe(text))

  it('a new text goes first and the 21st drops the oldest; an existing one keeps its place', () => {
    const full = Array.from({ length: 20 }, (_, i) => `t${i}`)
    // Twenty entries and the new one make 21, so 't19' at the end falls off.
    expect(remember(full, 'new')).toEqual(['new', ...full.slice(0, 19)])
    expect(remember(['a', 'b', 'c'], 'b')).toEqual(['a', 'b', 'c'])
  })

  it('"搜索" on spaces toasts and opens nothing; a search saves the history and opens goods results', async () => {
    const w = createTestWorld()
    w.storage.set('inputSearch', ['旧'])
    const s = await w.mount(screen, { type: '1' })
    expect(s.state.btnlist).toEqual(['旧'])
    s.onNavigationBarSearchInputChanged!('   ')
    s.onNavigationBarButtonTap!(0)
    expect([w.feedback.lastToast, w.nav.calls]).toEqual(['请输入搜索条件!', []])
    // Nine characters after trimming, so the limit of ten cuts nothing. The & and # would break
    // the query string if the route didn't escape them.
    s.onNavigationBarSearchInputChanged!(' 地板 & 瓷砖#1 ')
    s.onNavigationBarButtonTap!(0)
    expect(w.storage.get('inputSearch')).toEqual(['地板 & 瓷砖#1', '旧'])
    expect(w.nav.urls()).toEqual(['/pages/product/search?con=%E5%9C%B0%E6%9D%BF%20%26%20%E7%93%B7%E7%A0%96%231'])
  })

  it('a history entry searches again without touching the history; shop searches carry the type', async () => {
    const w = createTestWorld()
    w.storage.set('inputSearch', ['a', 'b'])
    const s = await w.mount(screen, { type: '2', cateId: '7' })
    s.actions.pick('b')
    expect(w.nav.urls()).toEqual(['/pages/shops/search?con=b&cateId=7'])
    expect(w.storage.get('inputSearch')).toEqual(['a', 'b'])
  })

  it('"清空" removes the stored history and the shown list', async () => {
    const w = createTestWorld()
    w.storage.set('inputSearch', ['a'])
    const s = await w.mount(screen, {})
    s.actions.clear()
    // The empty query also shows the defaults: type 1 and category 0.
    expect([w.storage.get('inputSearch'), s.state.btnlist, s.state.type, s.state.cateId]).toEqual([undefined, [], 1, 0])
  })
})
