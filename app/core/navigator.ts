// The stack of live screens. Tab pages are created once and kept; screens pushed above the
// active tab stay alive (with their state) until they are closed.
import { nextTick, reactive, shallowReactive, shallowRef } from 'vue'
import type { Navigator, PageControl, ScreenContext } from './context'
import type { Query, ScreenDef, ScreenInstance } from './screen'
import { instantiate } from './screen'
import type { RouteEntry } from './route-types'
import { LOGIN_ROUTE } from './api'

export interface PageState {
  title: string
  refreshing: boolean
  /** Bumped on every scroll request so that the view can react to repeats. */
  scroll: { top: number; duration: number; seq: number }
}

export interface StackEntry {
  key: number
  route: RouteEntry
  query: Query
  /** "/pages/g/n?query" as it was opened. */
  url: string
  instance: ScreenInstance
  page: PageState
}

export interface NavigatorDeps {
  routes: RouteEntry[]
  load(path: string): Promise<ScreenDef>
  /** Builds the context of a new screen; `page` is that screen's page control, `close` closes it. */
  makeContext(page: PageControl, close: () => void): ScreenContext
  /** Called when a url names no route (a bad push payload, a stale link). */
  onUnknownRoute?(url: string): void
  /** Called after every navigation has been carried out (the address bar follows it). */
  onChange?(): void
}

export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  let path = rawPath.trim()
  if (!path.startsWith('/')) path = '/' + path
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    try { query[decodeURIComponent(k)] = decodeURIComponent(v) } catch { query[k] = v }
  }
  return { path, query }
}

/** Runs a screen hook so that a failing screen cannot break navigation for the others. */
async function safely(what: string, fn: (() => unknown) | undefined): Promise<void> {
  if (!fn) return
  try { await fn() } catch (err) { console.error(`screen ${what} failed`, err) }
}

export class StackNavigator implements Navigator {
  /** Index 0 is the active tab page (or the first screen opened); the last entry is on top. */
  readonly stack: StackEntry[] = shallowReactive([])
  /** Every tab page created so far, kept alive while another tab is active. */
  readonly tabs: Map<string, StackEntry> = shallowReactive(new Map())
  private readonly byPath = new Map<string, RouteEntry>()
  private queue: Promise<void> = Promise.resolve()
  private readonly lifecycles = new Set<Promise<void>>()
  private readonly alive = new WeakSet<StackEntry>()
  private nextKey = 1
  /**
   * The tab a deep link was opened above at launch, not built yet: it is created when the member
   * goes back from the bottom screen, so the asked-for screen is the first to load and render.
   */
  private readonly base = shallowRef<string | null>(null)

  constructor(private readonly deps: NavigatorDeps) {
    for (const r of deps.routes) this.byPath.set(r.path, r)
  }

  route(path: string): RouteEntry | undefined { return this.byPath.get(path) }
  /** True when `url` names a route of the table. */
  knows(url: string): boolean { return this.byPath.has(parseUrl(url).path) }
  top(): StackEntry | undefined { return this.stack[this.stack.length - 1] }
  isTab(path: string): boolean { return !!this.byPath.get(path)?.meta?.isTabBar }

  /** Resolves once every navigation asked for so far, and the load/show hooks it started, are done. */
  async settled(): Promise<void> {
    await this.queue
    while (this.lifecycles.size) await Promise.all([...this.lifecycles])
  }

  prev(): ScreenInstance | undefined { return this.stack[this.stack.length - 2]?.instance }

  /** The tab page waiting beneath the bottom screen, or null when the bottom screen is a built tab. */
  pendingBase(): string | null { return this.base.value }

  /** True when going back from `entry` leads somewhere: a screen below it, or the tab waiting beneath. */
  hasBelow(entry: StackEntry): boolean {
    const i = this.stack.indexOf(entry)
    return !this.isTab(entry.route.path) && (i > 0 || (i === 0 && !!this.base.value))
  }

  open(url: string): void { this.enqueue(() => this.doOpen(url)) }

  /**
   * Opens `url` as the only screen, with tab `tab` beneath it built only when the member goes
   * back to it. A tab url is shown as that tab.
   */
  openAbove(tab: string, url: string): void {
    this.enqueue(async () => {
      const { path } = parseUrl(url)
      if (!this.isTab(tab)) return this.unknown(tab)
      if (!this.byPath.has(path)) return this.unknown(url)
      if (this.isTab(path)) return this.showTab(path, url)
      if (this.stack.length) return this.doOpen(url)
      this.base.value = tab
      await this.push(url)
    })
  }

  replace(url: string): void {
    this.enqueue(async () => {
      const { path } = parseUrl(url)
      if (!this.byPath.has(path)) return this.unknown(url)
      if (this.isTab(path)) return this.showTab(path, url)
      const top = this.top()
      if (top && !this.isTab(top.route.path)) {
        this.stack.pop()
        this.unload(top)
      } else if (top) {
        await safely('onHide', top.instance.onHide?.bind(top.instance))
      }
      await this.push(url)
    })
  }

  back(delta = 1): void { this.enqueue(async () => this.doBack(delta)) }

  switchTab(url: string): void {
    this.enqueue(async () => {
      const { path } = parseUrl(url)
      if (!this.isTab(path)) return this.unknown(url)
      await this.showTab(path, url)
    })
  }

  restart(url: string): void {
    this.enqueue(async () => {
      const { path } = parseUrl(url)
      if (!this.byPath.has(path)) return this.unknown(url)
      this.closeAbove(0)
      this.base.value = null
      const base = this.stack.pop()
      if (base && !this.isTab(base.route.path)) this.unload(base)
      for (const t of this.tabs.values()) this.unload(t)
      this.tabs.clear()
      if (this.isTab(path)) await this.showTab(path, url)
      else await this.push(url)
    })
  }

  /** The back key or the browser's back: the top screen may swallow it; 'quit' when nothing is below. */
  backKey(): 'swallowed' | 'back' | 'quit' {
    const top = this.top()
    if (!top) return 'quit'
    let swallowed = false
    try { swallowed = top.instance.onBackPress?.() === true } catch (err) { console.error('screen onBackPress failed', err) }
    if (swallowed) return 'swallowed'
    if (this.stack.length <= 1 && !this.base.value) return 'quit'
    this.back(1)
    return 'back'
  }

  private enqueue(op: () => Promise<void>): void {
    this.queue = this.queue
      .then(op)
      .catch((err) => { console.error('navigation failed', err) })
      .then(() => { this.deps.onChange?.() })
  }

  private unknown(url: string) { this.deps.onUnknownRoute?.(url) }

  /**
   * Closes `entry` alone, wherever it is in the stack: the screens above it stay. Nothing when it
   * is gone already, is a tab page or is the only screen (unless a tab waits beneath it).
   */
  close(entry: StackEntry): void {
    this.enqueue(async () => {
      const i = this.stack.indexOf(entry)
      const bottomAboveBase = i === 0 && this.stack.length === 1 && !!this.base.value
      if (!this.alive.has(entry) || (i <= 0 && !bottomAboveBase) || this.isTab(entry.route.path)) return
      if (i === this.stack.length - 1) return this.doBack(1)
      this.stack.splice(i, 1)
      this.unload(entry)
    })
  }

  private async doOpen(url: string): Promise<void> {
    const { path } = parseUrl(url)
    if (!this.byPath.has(path)) return this.unknown(url)
    if (this.isTab(path)) return this.showTab(path, url)
    const top = this.top()
    // Login is asked for from many places at once (taps, lapsed sessions): one is enough.
    if (path === LOGIN_ROUTE && top?.route.path === LOGIN_ROUTE) return
    if (top) await safely('onHide', top.instance.onHide?.bind(top.instance))
    await this.push(url)
  }

  private async doBack(delta: number) {
    if (this.base.value && delta >= this.stack.length) {
      const tab = this.base.value
      return this.showTab(tab, tab)
    }
    const keep = Math.max(1, this.stack.length - Math.max(1, delta))
    if (keep >= this.stack.length) return
    this.closeAbove(keep - 1)
    const top = this.top()
    if (top) this.track(safely('onShow', top.instance.onShow?.bind(top.instance)))
  }

  /** Unloads every entry above index `i`, top first. */
  private closeAbove(i: number): boolean {
    const closed = this.stack.length > i + 1
    while (this.stack.length > i + 1) this.unload(this.stack.pop()!)
    return closed
  }

  private unload(e: StackEntry) {
    if (!this.alive.has(e)) return
    this.alive.delete(e)
    try { e.instance.onUnload?.() } catch (err) { console.error('screen onUnload failed', err) } finally { e.instance.ctx.timers.clearAll() }
  }

  /** Shows tab `path`, closing everything above the tab pages; the previous tab is hidden, not closed. */
  private async showTab(path: string, url: string) {
    this.base.value = null
    const closedSome = this.closeAbove(0)
    const current = this.stack[0]
    if (current && current.route.path === path) {
      // Back on the same tab after closing the screens above it: it is shown again.
      if (closedSome) this.track(safely('onShow', current.instance.onShow?.bind(current.instance)))
      return
    }
    if (current) {
      this.stack.splice(0, this.stack.length)
      if (this.isTab(current.route.path)) await safely('onHide', current.instance.onHide?.bind(current.instance))
      else this.unload(current)
    }
    const kept = this.tabs.get(path)
    if (kept) {
      this.stack.push(kept)
      this.track(safely('onShow', kept.instance.onShow?.bind(kept.instance)))
      return
    }
    const entry = await this.create(url)
    this.tabs.set(path, entry)
    await this.startLifecycle(entry)
    this.stack.push(entry)
  }

  private async push(url: string) {
    const entry = await this.create(url)
    await this.startLifecycle(entry)
    this.stack.push(entry)
  }

  /**
   * Load then show, without holding up the navigation queue: a screen whose load waits on a slow
   * reply must not stop the member from going back or opening another screen meanwhile. Started
   * once any pending render is done and just before the screen goes on the stack, so the requests
   * its load sends leave before its view is first rendered instead of waiting behind that render.
   */
  private async startLifecycle(entry: StackEntry) {
    await nextTick()
    this.track((async () => {
      await safely('onLoad', entry.instance.onLoad?.bind(entry.instance, entry.query))
      // A navigation asked for meanwhile may cover this screen (a deep link opened above the entry
      // tab at launch): it is shown only if it is still on top once those are done.
      await this.queue
      if (this.alive.has(entry) && this.top() === entry) await safely('onShow', entry.instance.onShow?.bind(entry.instance))
    })())
  }

  private track(p: Promise<void>) {
    this.lifecycles.add(p)
    void p.finally(() => this.lifecycles.delete(p))
  }

  private async create(url: string): Promise<StackEntry> {
    const { path, query } = parseUrl(url)
    const route = this.byPath.get(path)!
    const def = await this.deps.load(path)
    const page: PageState = reactive({ title: route.window.navigationBarTitleText ?? '', refreshing: false, scroll: { top: 0, duration: 0, seq: 0 } })
    const control: PageControl = {
      setTitle: (t) => { page.title = t },
      stopPullDownRefresh: () => { page.refreshing = false },
      startPullDownRefresh: () => {
        if (page.refreshing) return
        page.refreshing = true
        void safely('onPullDownRefresh', instance.onPullDownRefresh?.bind(instance))
      },
      pageScrollTo: (top, duration = 300) => { page.scroll = { top, duration, seq: page.scroll.seq + 1 } },
    }
    const close = () => this.close(entry)
    const instance: ScreenInstance = instantiate(def, this.deps.makeContext(control, close))
    const entry: StackEntry = { key: this.nextKey++, route, query, url, instance, page }
    this.alive.add(entry)
    return entry
  }
}
