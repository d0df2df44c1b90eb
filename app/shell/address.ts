// Keeps the browser address on the top screen's route ("#/pages/<group>/<name>?<query>") and
// maps the browser's back button to going back. History entries carry their depth, so a popped
// entry tells how many screens the member went back.
//
// The history holds, bottom first: a guard entry, the entry tab when another tab is the root (or
// the tab that waits beneath a deep link), then one entry per screen of the stack. Back from another tab so lands on the entry tab, and
// back from the entry tab lands on the guard, where the double-press rule decides whether the
// member leaves (as the back key does on a phone).

export interface HistoryPort {
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface AddressNav {
  readonly stack: readonly { url: string }[]
  knows(url: string): boolean
  isTab(path: string): boolean
  /** The tab page that waits, not built yet, beneath the bottom screen. */
  pendingBase(): string | null
  open(url: string): void
  back(delta?: number): void
  switchTab(url: string): void
  backKey(): 'swallowed' | 'back' | 'quit'
}

export interface AddressOptions {
  /** The entry tab's route: back from any other tab page goes there. */
  entry: string
  /** Back on the entry tab: true lets the member leave, false keeps the app (the first of two presses). */
  onQuit?: () => boolean
}

const pathOf = (url: string) => url.split('?')[0]

interface Marker { korvi: number; run: string }

export function hashFor(url: string): string {
  return '#' + url
}

/** The route named by an address hash, or null when it names none. */
export function routeFromHash(hash: string): string | null {
  const h = hash.replace(/^#/, '')
  if (!h.startsWith('/pages/') && !h.startsWith('pages/')) return null
  return h.startsWith('/') ? h : '/' + h
}

export class AddressSync {
  private depth = 0
  private awaitingPop = false
  private readonly run = Math.random().toString(36).slice(2)

  constructor(private readonly nav: AddressNav, private readonly history: HistoryPort, private readonly opts: AddressOptions) {}

  /** The root is a tab page other than the entry tab. */
  private otherTabRoot(): boolean {
    const root = this.nav.stack[0]
    return !!root && this.nav.isTab(pathOf(root.url)) && pathOf(root.url) !== pathOf(this.opts.entry)
  }

  /** The address of each history entry the app keeps, bottom first. */
  private slots(): string[] {
    const urls = this.nav.stack.map((e) => e.url)
    const base = this.nav.pendingBase()
    const below = base ? [base] : this.otherTabRoot() ? [this.opts.entry] : []
    return [below[0] ?? urls[0], ...below, ...urls]
  }

  private marker(depth: number): Marker { return { korvi: depth, run: this.run } }
  private ours(state: unknown): state is Marker {
    return !!state && typeof state === 'object' && (state as Marker).run === this.run && typeof (state as Marker).korvi === 'number'
  }

  /** Call after every navigation: the history follows the stack. */
  sync(): void {
    if (this.awaitingPop) return
    if (!this.nav.stack.length) return
    const slots = this.slots()
    const want = slots.length - 1
    if (this.depth === 0) this.history.replaceState(this.marker(0), '', hashFor(slots[0]))
    if (want > this.depth) {
      while (this.depth < want) {
        this.depth++
        this.history.pushState(this.marker(this.depth), '', hashFor(slots[this.depth]))
      }
    } else if (want < this.depth) {
      // Screens were closed by the app: step the history back to match; popstate finishes it.
      this.awaitingPop = true
      this.history.go(want - this.depth)
    } else {
      this.history.replaceState(this.marker(want), '', hashFor(slots[want]))
    }
  }

  /** The browser's popstate, with the entry's state and the address hash it shows. */
  onPopState(state: unknown, hash: string): void {
    if (this.awaitingPop) {
      this.awaitingPop = false
      if (this.ours(state)) this.depth = state.korvi
      this.sync()
      return
    }
    if (!this.ours(state)) {
      // An address typed in or followed by link: a new entry; open its route on top.
      this.depth++
      const url = routeFromHash(hash)
      this.history.replaceState(this.marker(this.depth), '', hash || hashFor(this.nav.stack.at(-1)?.url ?? ''))
      if (url && this.nav.knows(url)) this.nav.open(url)
      else this.sync()
      return
    }
    const popped = state.korvi
    if (popped >= this.depth) {
      // Forward into entries the app has closed: snap back to what is shown.
      this.depth = popped
      this.sync()
      return
    }
    const levels = this.depth - popped
    this.depth = popped
    const r = this.nav.backKey()
    if (r === 'back') {
      if (levels > 1) this.nav.back(levels - 1)
    } else if (r === 'quit' && this.otherTabRoot()) {
      this.nav.switchTab(this.opts.entry)
    } else if (r === 'quit' && (this.opts.onQuit?.() ?? true)) {
      // Leave: past the guard entry, to whatever the browser showed before the app (when the
      // app was the first page there is nothing before it, and the guard entry stays).
      this.history.go(-(popped + 1))
    } else {
      // Swallowed by the screen, or the first press on the entry tab: put its entry back.
      this.sync()
    }
  }
}
