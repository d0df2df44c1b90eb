/*
 * Tests the pack screen at two levels: the exported text helpers directly, and the mounted screen
 * with a scripted list of packs. `p` builds one pack from defaults plus the fields a case cares
 * about, and `mounted` serves a list of them to a logged-in member. Totals, counts and the local
 * filter are then read from the screen's state.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import screen, { dailyOutput, energyText, showsOutput, type OwnedPack } from './mykj'
import { GetMyKJ } from '../../../protocol/walk'

/**
 * Without overrides this is a valid bought pack that yields 30 / 30 = 1 a day.
 */
const p = (o: Partial<OwnedPack>): OwnedPack => ({ id: 1, idtime: '', src: '', goodsname: 'x', category: 0, toutqty: 10, remarks: '', weeks: 30, backweeks: 0, outqty: 30, status: 0, ...o })

async function mounted(list: OwnedPack[]) {
  const w = createTestWorld()
  w.loginAs()
  w.http.on(GetMyKJ, { success: true, msg: '', data: list })
  return { w, s: await w.mount(screen) }
}

describe('my packs', () => {
  // The first total is 30/30 + 10/4 = 3.5. In the rounding case 10/3 + 10/3 is 6.6667 when
  // formatted once, while adding two figures already rounded to 3.3333 would give 6.6666.
  it.each([
    ['two valid bought packs', [p({ outqty: 30, weeks: 30 }), p({ outqty: 10, weeks: 4 })], ['3.5000', 2, 2, 0]],
    ['a valid gift counts but adds no output', [p({ outqty: 30, weeks: 30 }), p({ category: 1, outqty: 3, weeks: 30 })], ['1.0000', 2, 2, 0]],
    ['ended packs add nothing', [p({ status: 1 }), p({ outqty: 10, weeks: 3 })], ['3.3333', 2, 1, 1]],
    ['the sum is rounded once', [p({ outqty: 10, weeks: 3 }), p({ outqty: 10, weeks: 3 })], ['6.6667', 2, 2, 0]],
    ['nothing', [], [0, 0, 0, 0]],
  ])('%s', async (_n, list, [total, allqty, qty, qty1]) => {
    const { s } = await mounted(list as OwnedPack[])
    // For an empty list the total stays the number 0 and is not formatted to text.
    expect([s.state.total, s.state.allqty, s.state.qty, s.state.qty1]).toEqual([total, allqty, qty, qty1])
    expect(s.state.List).toHaveLength(list.length)
  })

  it('filters locally', async () => {
    const { w, s } = await mounted([p({ status: 0 }), p({ status: 1 }), p({ status: 0 })])
    s.actions.showStatus(1)
    expect(s.state.List).toHaveLength(1)
    // Going from ended to valid finds two packs because each filter starts from the full list, not
    // from the one shown.
    s.actions.showStatus(0)
    expect(s.state.List).toHaveLength(2)
    s.actions.showAll()
    expect(s.state.List).toHaveLength(3)
    expect(w.http.callsTo('/api/kj/GetMyKJ')).toHaveLength(1)
  })

  it('keeps its zeros when the reply is refused', async () => {
    const w = createTestWorld()
    w.http.on(GetMyKJ, { success: false, msg: '请先登录', data: null })
    const s = await w.mount(screen)
    expect([s.state.List, s.state.total]).toEqual([[], 0])
  })

  it.each([
    [p({ category: 0, toutqty: 100 }), '100P'], [p({ category: 1, remarks: '新人赠送' }), '0P 新人赠送'], [p({ category: 1, remarks: '' }), '0P'],
  ])('energy text', (pack, text) => expect(energyText(pack)).toBe(text))

  // Zero days gives 0.0000, as the division is skipped and cannot yield Infinity.
  it.each([[10, 4, '2.5000'], [1, 3, '0.3333'], [5, 0, '0.0000']])('daily output of %i over %i days is %s', (outqty, weeks, text) => {
    expect(dailyOutput({ outqty, weeks })).toBe(text)
  })

  // The text '1' checks that a status arriving as a string is compared as a number.
  it.each([[0, true], [1, false], ['1', false]])('a pack of status %s shows its daily output: %s', (status, shown) => {
    expect(showsOutput({ status: status as number })).toBe(shown)
  })

  it('an empty list says so only once the packs have arrived', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.http.on(GetMyKJ, { success: true, msg: '', data: [] })
    const s = await w.mount(screen)
    expect([s.state.loaded, s.state.List, s.state.total]).toEqual([true, [], 0])
    // After a failed call the list is empty too; `loaded` is what tells the two situations apart.
    const failed = createTestWorld()
    failed.http.fail('/api/kj/GetMyKJ')
    expect((await failed.mount(screen)).state.loaded).toBe(false)
  })
})
