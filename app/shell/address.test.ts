/*
 * Runs `AddressSync` against a real `StackNavigator` and an in-memory browser history, checking
 * that open screens and history entries follow each other both ways. `world` wires the loop: a
 * navigator change calls `sync.sync()`, and a popstate from the history reaches `sync.onPopState`.
 * Both sides finish their work later, so a test acts, awaits `settle`, and then compares the
 * stack's urls with the history's hashes or index. In the expected lists the entry tab's address
 * comes twice; the lower entry is where a back press on that tab lands before the quit rule
 * answers.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { AddressSync, routeFromHash, type HistoryPort } from './address'
import { StackNavigator } from '../core/navigator'
import { defineScreen } from '../core/screen'
import { screenNavigator, screenTimers, type ScreenContext } from '../core/context'
import { fakePlatform, flush } from '../platform/fake'
import type { RouteEntry } from '../core/route-types'

/** A browser history: entries with state and hash; go() pops later, like a browser, when `deliver` runs. */
class FakeHistory implements HistoryPort {
  /** `away` marks a page of another site: going there leaves the app (no popstate). */
  entries: { state: unknown; hash: string; away?: boolean }[] = [{ state: null, hash: '' }]
  index = 0
  onPop: (state: unknown, hash: string) => void = () => {}
  private pops: (() => void)[] = []
  /** Fires the popstate events a browser would fire after the current task; false when there were none. */
  deliver(): boolean {
    // Emptying the queue first leaves pops that a handler causes, for instance by calling `go`, to
    // the next call.
    const due = this.pops.splice(0)
    for (const pop of due) pop()
    return due.length > 0
  }
  get hash() { return this.entries[this.index].hash }
  /**
   * Entries ahead of the index stay in `entries` but are not listed, so stepping back shortens
   * this list.
   */
  get hashes() { return this.entries.slice(0, this.index + 1).map((e) => e.hash) }
  pushState(state: unknown, _t: string, url: string) {
    // A push drops whatever lies ahead of the current entry, as in a browser.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, hash: url })
    this.index++
  }
  replaceState(state: unknown, _t: string, url: string) { this.entries[this.index] = { state, hash: url } }
  go(delta: number) {
    // Clamped to the list, so a back press at index 0 changes nothing and queues no pop.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    if (next === this.index) return
    this.index = next
    // The index has already moved, so `left` turns true while `onPop` is not called.
    if (this.entries[next].away) return
    // State and hash are read at delivery: two `go` calls before one `deliver` both report the
    // entry finally reached.
    this.pops.push(() => this.onPop(this.entries[this.index].state, this.entries[this.index].hash))
  }
  get left() { return !!this.entries[this.index].away }
  /** The member presses the browser's back button. */
  back() { this.go(-1) }
  /** The member types an address: a new entry without state. */
  type(hash: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, hash })
    this.index++
    this.pops.push(() => this.onPop(null, hash))
  }
}

const routes: RouteEntry[] = [
  { path: '/pages/index/index', meta: { isTabBar: true }, window: {} },
  { path: '/pages/index/goods', meta: { isTabBar: true }, window: {} },
  { path: '/pages/notice/notice', window: {} },
  { path: '/pages/notice/detail', window: {} },
]

function world(opts: { quitOnSecond?: boolean } = {}) {
  const fake = fakePlatform()
  // Never reset and not tied to time, so the second quit question in a world answers true however
  // long after the first.
  let presses = 0
  const quits: boolean[] = []
  const history = new FakeHistory()
  let swallow = false
  // `onBackPress` reads `swallow` at each press, so `setSwallow` also affects screens that are
  // already open.
  const def = defineScreen(() => ({ state: reactive({}), actions: {}, onBackPress: () => swallow }))
  // The type is written out because `makeContext` refers to `nav` inside its own initializer,
  // which defeats inference.
  const nav: StackNavigator = new StackNavigator({
    routes,
    load: async () => def,
    makeContext: (page, close): ScreenContext => {
      const timers = screenTimers(fake.clock)
      return { page, nav: screenNavigator(nav, close, timers), timers, clock: fake.clock, feedback: fake.feedback, storage: fake.storage, platform: fake.platform, api: {} as never, session: {} as never, askSecurityPassword: async () => null }
    },
    // `sync` is declared further down and read when this runs; a change reported while the
    // navigator is still being constructed would throw a ReferenceError.
    onChange: () => sync.sync(),
  })
  const sync = new AddressSync(nav, history, {
    entry: '/pages/index/index',
    // Stands in for the double-press rule: the second press leaves.
    onQuit: opts.quitOnSecond === false ? undefined : () => { const leave = ++presses >= 2; quits.push(leave); return leave },
  })
  history.onPop = (s, h) => sync.onPopState(s, h)
  // A delivered pop can start navigator work that steps the history again and queues another pop.
  // Each round carries one such step, so a chain longer than three would need more rounds.
  const settle = async () => { for (let i = 0; i < 3; i++) { await nav.settled(); history.deliver(); await flush() } }
  const urls = () => nav.stack.map((e) => e.url)
  return { nav, history, settle, urls, quits, setSwallow: (v: boolean) => { swallow = v } }
}

describe('address sync', () => {
  it('puts the top route in the address and pushes one entry per opened screen', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice?id=3')
    await w.settle()
    expect(w.history.hashes).toEqual(['#/pages/index/index', '#/pages/index/index', '#/pages/notice/notice?id=3'])
    w.nav.switchTab('/pages/index/goods')
    await w.settle()
    // Another tab sits above the entry tab, so that back goes there.
    expect(w.history.hashes).toEqual(['#/pages/index/index', '#/pages/index/index', '#/pages/index/goods'])
  })

  it("maps the browser's back button to going back", async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    w.nav.open('/pages/notice/detail?id=1')
    await w.settle()
    w.history.back()
    await w.settle()
    expect(w.urls()).toEqual(['/pages/index/index', '/pages/notice/notice'])
    expect(w.history.hash).toBe('#/pages/notice/notice')
    w.history.back()
    await w.settle()
    expect(w.urls()).toEqual(['/pages/index/index'])
  })

  it('a screen that swallows the back key keeps its entry', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    await w.settle()
    // Set after the screens have settled, so that only the back press below meets it.
    w.setSwallow(true)
    w.history.back()
    await w.settle()
    expect(w.urls()).toEqual(['/pages/index/index', '/pages/notice/notice'])
    expect(w.history.hashes).toEqual(['#/pages/index/index', '#/pages/index/index', '#/pages/notice/notice'])
  })

  it('steps the history back when the app closes screens itself', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    w.nav.open('/pages/notice/detail')
    await w.settle()
    // Closing two screens takes the history from four listed entries to two, index 3 to index 1.
    w.nav.back(2)
    await w.settle()
    expect(w.history.hashes).toEqual(['#/pages/index/index', '#/pages/index/index'])
    // The member's next back reaches the entry tab's guard instead of stepping through closed screens.
    expect(w.history.index).toBe(1)
  })

  it('an address typed in opens its route on top; an unknown one opens nothing', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    await w.settle()
    w.history.type('#/pages/notice/detail?id=9')
    await w.settle()
    expect(w.urls()).toEqual(['/pages/index/index', '/pages/notice/detail?id=9'])
    w.history.back()
    await w.settle()
    expect(w.urls()).toEqual(['/pages/index/index'])
    w.history.type('#/pages/nope/nope')
    await w.settle()
    expect(w.urls()).toEqual(['/pages/index/index'])
    // The typed entry is gone from the list too, so the address again matches the tab on screen.
    expect(w.history.hashes).toEqual(['#/pages/index/index', '#/pages/index/index'])
  })

  it('back on another tab page goes to the entry tab, not out of the app', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.switchTab('/pages/index/goods')
    await w.settle()
    w.history.back()
    await w.settle()
    expect(w.urls()).toEqual(['/pages/index/index'])
    expect(w.history.hashes).toEqual(['#/pages/index/index', '#/pages/index/index'])
    // The back press was spent on changing tabs, so the quit rule was not asked.
    expect(w.quits).toEqual([])
  })

  it('back on the entry tab asks the double-press rule: the first press stays, the second leaves', async () => {
    const w = world()
    // A page of another site lies beneath the app's first entry, which lets `left` show whether a
    // back press really went out.
    w.history.entries = [{ state: null, hash: '', away: true }, { state: null, hash: '' }]
    w.history.index = 1
    w.nav.switchTab('/pages/index/index')
    await w.settle()
    w.history.back()
    await w.settle()
    expect([w.quits, w.urls(), w.history.hash, w.history.left]).toEqual([[false], ['/pages/index/index'], '#/pages/index/index', false])
    // Index 0 is the other site and 1 the lower entry of the tab, so 2 means the first press was
    // undone and the next one will ask again.
    expect(w.history.index).toBe(2)
    w.history.back()
    await w.settle()
    expect([w.quits, w.history.left]).toEqual([[false, true], true])
  })

  it('without a quit rule, back on the entry tab leaves at once', async () => {
    const w = world({ quitOnSecond: false })
    w.history.entries = [{ state: null, hash: '', away: true }, { state: null, hash: '' }]
    w.history.index = 1
    w.nav.switchTab('/pages/index/index')
    await w.settle()
    w.history.back()
    await w.settle()
    expect(w.history.left).toBe(true)
  })

  it('a deep link at launch keeps an entry for the tab beneath it; back builds that tab, then the quit rule', async () => {
    const w = world()
    w.history.entries = [{ state: null, hash: '', away: true }, { state: null, hash: '#/pages/notice/detail?id=2' }]
    w.history.index = 1
    w.nav.openAbove('/pages/index/index', '/pages/notice/detail?id=2')
    await w.settle()
    // The tab beneath has a history entry but no screen on the stack yet; it appears there after
    // the first back press.
    expect(w.urls()).toEqual(['/pages/notice/detail?id=2'])
    expect(w.history.hashes.slice(1)).toEqual(['#/pages/index/index', '#/pages/index/index', '#/pages/notice/detail?id=2'])
    w.history.back()
    await w.settle()
    expect([w.urls(), w.history.hash, w.quits]).toEqual([['/pages/index/index'], '#/pages/index/index', []])
    w.history.back()
    await w.settle()
    w.history.back()
    await w.settle()
    // Three back presses in all: the first builds the tab without asking the rule, the second is
    // refused, the third leaves.
    expect([w.quits, w.history.left]).toEqual([[false, true], true])
  })

  it.each([
    ['#/pages/notice/notice?x=1', '/pages/notice/notice?x=1'],
    ['#pages/notice/notice', '/pages/notice/notice'],
    ['', null],
    ['#/other', null],
  ])('routeFromHash(%j)', (hash, route) => {
    // The query stays in the route, and a hash lacking the slash after `#` gains one.
    expect(routeFromHash(hash)).toBe(route)
  })
})
