// The stack of live screens. Tab pages are created once and kept; screens pushed above the
// active tab stay alive (with their state) until they are closed.
import { reactive, shallowReactive } from 'vue'
import type { Navigator, PageControl, ScreenContext } from './context'
import type { Query, ScreenDef, ScreenInstance } from './screen'
import { instantiate } from './screen'
import type { RouteEntry } from './route-types'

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
  load(path: string): Promise<ScreenDef<any, any>>
  /** Builds the context of a new screen; `page` is that screen's page control. */
  makeContext(page: PageControl): ScreenContext
  /** Called when a url names no route (a bad push payload, a stale link). */
  onUnknownRoute?(url: string): void
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?]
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

export class StackNavigator implements Navigator {
  /** Index 0 is the active tab page (or the first screen opened); the last entry is on top. */
  readonly stack: StackEntry[] = shallowReactive([])
  private readonly tabs = new Map<string, StackEntry>()
  private readonly byPath = new Map<string, RouteEntry>()
  private queue: Promise<void> = Promise.resolve()
  private nextKey = 1

  constructor(private readonly deps: NavigatorDeps) {
    for (const r of deps.routes) this.byPath.set(r.path, r)
  }

  route(path: string): RouteEntry | undefined { return this.byPath.get(path) }
  top(): StackEntry | undefined { return this.stack[this.stack.length - 1] }
  isTab(path: string): boolean { return !!this.byPath.get(path)?.meta?.isTabBar }

  /** Resolves once every navigation asked for so far has been carried out. */
  settled(): Promise<void> { return this.queue }

  prev(): ScreenInstance | undefined { return this.stack[this.stack.length - 2]?.instance }

  open(url: string): void { this.enqueue(() => this.doOpen(url)) }
  replace(url: string): void {
    this.enqueue(async () => {
      const top = this.top()
      if (top && !this.isTab(top.route.path) && this.stack.length > 1) {
        this.stack.pop()
        this.unload(top)
      }
      await this.doOpen(url, false)
    })
  }
  back(delta = 1): void { this.enqueue(async () => this.doBack(delta)) }
  switchTab(url: string): void {
    this.enqueue(async () => {
      const { path } = parseUrl(url)
      if (!this.isTab(path)) return this.unknown(url)
      this.closeAbove(0)
      await this.showTab(path, url)
    })
  }
  restart(url: string): void {
    this.enqueue(async () => {
      const { path } = parseUrl(url)
      if (!this.byPath.has(path)) return this.unknown(url)
      this.closeAbove(0)
      const base = this.stack.pop()
      if (base) this.unload(base, false)
      for (const t of this.tabs.values()) this.unload(t)
      this.tabs.clear()
      if (this.isTab(path)) await this.showTab(path, url)
      else await this.push(url)
    })
  }

  /** The back key or the browser's back: the top screen may swallow it. */
  backKey(): 'swallowed' | 'back' | 'quit' {
    const top = this.top()
    if (!top) return 'quit'
    if (top.instance.onBackPress?.() === true) return 'swallowed'
    if (this.stack.length <= 1) return 'quit'
    this.back(1)
    return 'back'
  }

  private enqueue(op: () => Promise<void>): void {
    this.queue = this.queue.then(op).catch((err) => { console.error('navigation failed', err) })
  }

  private unknown(url: string) { this.deps.onUnknownRoute?.(url) }

  private async doOpen(url: string, hideTop = true): Promise<void> {
    const { path } = parseUrl(url)
    if (!this.byPath.has(path)) return this.unknown(url)
    if (this.isTab(path)) {
      this.closeAbove(0)
      return this.showTab(path, url)
    }
    if (hideTop) this.top()?.instance.onHide?.()
    await this.push(url)
  }

  private doBack(delta: number) {
    const keep = Math.max(1, this.stack.length - Math.max(1, delta))
    if (keep === this.stack.length) return
    this.closeAbove(keep - 1)
    void this.top()?.instance.onShow?.()
  }

  /** Unloads every entry above index `i`, top first. */
  private closeAbove(i: number) {
    while (this.stack.length > i + 1) {
      const e = this.stack.pop()!
      this.unload(e)
    }
  }

  private unload(e: StackEntry, evenTabs = true) {
    if (!evenTabs && this.isTab(e.route.path)) return
    try { e.instance.onUnload?.() } finally { e.instance.ctx.timers.clearAll() }
  }

  private async showTab(path: string, url: string) {
    const current = this.stack[0]
    if (current && current.route.path === path && this.stack.length === 1) {
      return
    }
    if (current) {
      this.stack.splice(0, this.stack.length)
      if (this.isTab(current.route.path)) current.instance.onHide?.()
      else this.unload(current)
    }
    let entry = this.tabs.get(path)
    if (!entry) {
      entry = await this.create(url)
      this.tabs.set(path, entry)
      this.stack.push(entry)
      await entry.instance.onLoad?.(entry.query)
    } else {
      this.stack.push(entry)
    }
    await entry.instance.onShow?.()
  }

  private async push(url: string) {
    const entry = await this.create(url)
    this.stack.push(entry)
    await entry.instance.onLoad?.(entry.query)
    await entry.instance.onShow?.()
  }

  private async create(url: string): Promise<StackEntry> {
    const { path, query } = parseUrl(url)
    const route = this.byPath.get(path)!
    const def = await this.deps.load(path)
    const page: PageState = reactive({ title: route.window.navigationBarTitleText ?? '', refreshing: false, scroll: { top: 0, duration: 0, seq: 0 } })
    const control: PageControl = {
      setTitle: (t) => { page.title = t },
      stopPullDownRefresh: () => { page.refreshing = false },
      startPullDownRefresh: () => { page.refreshing = true },
      pageScrollTo: (top, duration = 300) => { page.scroll = { top, duration, seq: page.scroll.seq + 1 } },
    }
    const instance = instantiate(def, this.deps.makeContext(control))
    return { key: this.nextKey++, route, query, url, instance, page }
  }
}
