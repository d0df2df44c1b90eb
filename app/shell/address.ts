// Keeps the browser address on the top screen's route ("#/pages/<group>/<name>?<query>") and
// maps the browser's back button to going back. History entries carry their stack depth, so
// a popped entry tells how many screens the member went back.

export interface HistoryPort {
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface AddressNav {
  readonly stack: readonly { url: string }[]
  knows(url: string): boolean
  open(url: string): void
  back(delta?: number): void
  backKey(): 'swallowed' | 'back' | 'quit'
}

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

  constructor(private readonly nav: AddressNav, private readonly history: HistoryPort) {}

  private marker(depth: number): Marker { return { korvi: depth, run: this.run } }
  private ours(state: unknown): state is Marker {
    return !!state && typeof state === 'object' && (state as Marker).run === this.run && typeof (state as Marker).korvi === 'number'
  }

  /** Call after every navigation: the history follows the stack. */
  sync(): void {
    if (this.awaitingPop) return
    const stack = this.nav.stack
    if (!stack.length) return
    const want = stack.length - 1
    if (want > this.depth) {
      while (this.depth < want) {
        this.depth++
        this.history.pushState(this.marker(this.depth), '', hashFor(stack[this.depth].url))
      }
    } else if (want < this.depth) {
      // Screens were closed by the app: step the history back to match; popstate finishes it.
      this.awaitingPop = true
      this.history.go(want - this.depth)
    } else {
      this.history.replaceState(this.marker(want), '', hashFor(stack[want].url))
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
    } else {
      // Swallowed by the screen (or nothing to go back to): put its entry back.
      this.sync()
    }
  }
}
