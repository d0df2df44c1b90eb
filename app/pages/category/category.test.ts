/*
 * Feeds the category screen a flat list of nodes and checks how it is split into rows on the left,
 * sections on the right and tiles inside the sections. The two columns are then tied together in
 * both directions: tapping a row scrolls to its first section, and scrolling marks the row that
 * owns the section reached. Both need the section heights, which a measuring callback supplies in
 * section order.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import screen from './category'
import { GetGoodsTypeList } from '../../../protocol/mall'

/**
 * Parent id and level may be numbers or text, since the screen has to match both forms.
 */
const node = (id: number, pid: number | string, deep: number | string, name = `n${id}`) => ({ id, pid, deep, name, picture: `/p${id}.png` })
// Two first-level nodes (1 comes second in the reply), sections 10 and 11 under 1, 20 under 2;
// node 3 has no sections; tile 99 hangs under a node that is not a section.
const TREE = [
  node(2, 0, 0), node(1, 0, 0), node(3, 0, 0),
  node(10, 1, 1), node(20, '2', 1), node(11, 1, '1'),
  node(100, 10, 2), node(101, '10', 2), node(200, 20, 7), node(110, 11, 2), node(99, 3, 2),
]

async function mounted(tree: unknown = TREE) {
  const w = createTestWorld()
  // The reply is registered raw because its mixed numbers and text do not fit the typed contract.
  w.http.onRaw(GetGoodsTypeList.path, { success: true, msg: '', data: tree }, 'ids and levels as strings, as the service once sent them')
  const s = await w.mount(screen)
  return { w, s }
}

describe('category tree', () => {
  it('sorts the flat reply into three levels in reply order; tiles sit under their section only', async () => {
    const { s } = await mounted()
    expect([s.state.flist.map((n) => n.id), s.state.slist.map((n) => n.id), s.state.tlist.map((n) => n.id)])
      .toEqual([[2, 1, 3], [10, 20, 11], [100, 101, 200, 110, 99]])
    // Tile 99 is in the third level but under no section, as its parent 3 is a first-level row.
    // Tile 200 has level 7 and is still placed as a tile.
    expect(s.state.slist.map((sec) => s.actions.tilesOf(sec).map((t) => t.id))).toEqual([[100, 101], [200], [110]])
    expect(s.state.currentId).toBe(1)
  })

  it('an empty reply leaves both columns empty', async () => {
    const { s } = await mounted([])
    expect([s.state.flist, s.state.slist, s.state.tlist]).toEqual([[], [], []])
  })

  it('measures once, at the first tap, and scrolls the right column to the first section of a row', async () => {
    const { s } = await mounted()
    let measured = 0
    // The heights belong to sections 10, 20 and 11 in that order, which gives tops of 0, 100 and
    // 150.
    const measure = () => { measured++; return [100, 50, 80] }
    s.actions.tabtap(s.state.flist[0], measure)
    expect([s.state.currentId, s.state.tabScrollTop, s.state.sizeCalcState]).toEqual([2, 100, true])
    // Row 1 owns sections 10 at 0 and 11 at 150, and the first of them decides the scroll
    // position.
    s.actions.tabtap(s.state.flist[1], measure)
    expect([s.state.currentId, s.state.tabScrollTop]).toEqual([1, 0])
    expect(s.state.slist.map((x) => [x.top, x.bottom])).toEqual([[0, 100], [100, 150], [150, 230]])
    // A row without sections is marked but the column stays.
    s.state.tabScrollTop = 77
    s.actions.tabtap(s.state.flist[2], measure)
    expect([s.state.currentId, s.state.tabScrollTop, measured]).toEqual([3, 77, 1])
  })

  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [149, 2],
    [150, 1],
    [900, 1],
  ])('a scroll of the right column to %i marks %s', async (y, marked) => {
    // A section's top belongs to it: 99 is still in section 10 and marks row 1, 100 enters section
    // 20 and marks row 2, and 150 enters section 11, back to row 1. Positions past the end, such
    // as 900, stay with the last section.
    const { s } = await mounted()
    // Row 3 is expected by none of the cases, so a scroll that changed nothing would be noticed.
    s.state.currentId = 3
    s.actions.asideScroll(y, () => [100, 50, 80])
    // Parent ids come as the service sent them (section 20 names its parent as text).
    expect(String(s.state.currentId)).toBe(String(marked))
  })

  it('a scroll above every section keeps the mark', async () => {
    const { s } = await mounted([node(1, 0, 0), node(10, 1, 1)])
    s.actions.asideScroll(-5, () => [100])
    expect(s.state.currentId).toBe(1)
  })

  it('a tile opens its goods list; the search box toasts and opens the goods search', async () => {
    const { w, s } = await mounted()
    // The link carries the whole path: row 2, section 20, tile 200.
    s.actions.openTile(s.state.slist[1], s.actions.tilesOf(s.state.slist[1])[0])
    s.onNavigationBarSearchInputClicked!()
    expect(w.nav.urls()).toEqual(['/pages/product/list?fid=2&sid=20&tid=200', '/pages/search/search?type=1'])
    expect(w.feedback.lastToast).toBe('点击了搜索框')
  })
})
