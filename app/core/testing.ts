// Test harness for screen controllers: a fake platform, the real facade and session, and a
// recording navigator. Runs in Node.
import { fakePlatform, flush, type FakePlatform } from '../platform/fake'
import { createApi, LOGIN_ROUTE, type Api } from './api'
import { createSession, type Session, type UserInfo } from './session'
import { appStorage } from './storage-keys'
import { screenNavigator, screenTimers, securityPrompt, type Navigator, type PageControl, type ScreenContext } from './context'
import { instantiate, type Query, type ScreenDef, type ScreenInstance } from './screen'

export const TEST_BASE = 'https://api.test'

export class RecordingNavigator implements Navigator {
  readonly calls: { op: 'open' | 'replace' | 'back' | 'restart' | 'switchTab' | 'close'; url?: string; delta?: number }[] = []
  /** What `prev()` returns: set it to a fake screen to see what the screen under test writes into it. */
  prevScreen: ScreenInstance | undefined
  /** The routes it would show, bottom first, so that opening login while it is on top is skipped as on a phone. */
  readonly shown: string[] = []
  open(url: string) {
    if (url.split('?')[0] === LOGIN_ROUTE && this.shown.at(-1)?.split('?')[0] === LOGIN_ROUTE) return
    this.calls.push({ op: 'open', url }); this.shown.push(url)
  }
  replace(url: string) { this.calls.push({ op: 'replace', url }); this.shown.splice(-1, 1, url) }
  back(delta = 1) { this.calls.push({ op: 'back', delta }); this.shown.splice(Math.max(0, this.shown.length - delta)) }
  restart(url: string) { this.calls.push({ op: 'restart', url }); this.shown.splice(0, this.shown.length, url) }
  switchTab(url: string) { this.calls.push({ op: 'switchTab', url }); this.shown.splice(0, this.shown.length, url) }
  prev() { return this.prevScreen }
  get last() { return this.calls.at(-1) }
  /** Forgets what was asked so far, as if the screen under test were alone again. */
  reset() { this.calls.length = 0; this.shown.length = 0 }
  urls(op?: string) { return this.calls.filter((c) => !op || c.op === op).map((c) => c.url ?? (c.op === 'close' ? 'close' : `back ${c.delta}`)) }
}

export interface RecordingPage extends PageControl {
  title: string | null
  refreshStops: number
  scrolls: { top: number; duration?: number }[]
}

export interface TestWorld extends FakePlatform {
  api: Api
  session: Session
  nav: RecordingNavigator
  /** Logs a member in (store and storage), as a login reply would. */
  loginAs(info?: Partial<UserInfo>): UserInfo
  /**
   * Taps twice while the first tap's request to `path` is on its way, then lets the reply in;
   * resolves once the first tap is done.
   */
  tapTwiceInFlight(path: string, tap: () => Promise<unknown>): Promise<void>
  /** Creates the screen and runs its onLoad (with `query`) and onShow. */
  mount<S extends object, A extends object>(def: ScreenDef<S, A>, query?: Query, opts?: { show?: boolean }): Promise<Mounted<S, A>>
}

export interface Mounted<S extends object, A extends object> extends ScreenInstance<S, A> {
  page: RecordingPage
  /** Runs onUnload and clears the screen's timers, as closing it would. */
  unload(): void
  /** True once the screen closed itself (`ctx.nav.closeSelf`) or was unloaded. */
  readonly closed: boolean
}

export function createTestWorld(): TestWorld {
  const fake = fakePlatform(TEST_BASE)
  const storage = appStorage(fake.storage, fake.protectedStorage)
  const nav = new RecordingNavigator()
  const api = createApi({ http: fake.http, storage, feedback: fake.feedback, clock: fake.clock, nav: () => nav, baseUrl: TEST_BASE })
  const session = createSession(storage)
  const world: TestWorld = {
    ...fake, api, session, nav,
    loginAs(info = {}) {
      const user: UserInfo = { id: 1, token: 'tok-1', phone: '13800000001', nickname: '测试会员', headimage: '', ...info }
      session.login(user)
      return user
    },
    async tapTwiceInFlight(path, tap) {
      fake.http.hold(path)
      const first = tap()
      await flush()
      await tap()
      fake.http.release(path)
      await first
    },
    async mount(def, query = {}, opts = {}) {
      const page: RecordingPage = {
        title: null, refreshStops: 0, scrolls: [],
        setTitle(t) { page.title = t },
        stopPullDownRefresh() { page.refreshStops++ },
        startPullDownRefresh() {},
        pageScrollTo(top, duration) { page.scrolls.push({ top, duration }) },
      }
      const timers = screenTimers(fake.clock)
      let closed = false
      const unload = () => {
        if (closed) return
        closed = true
        inst.onUnload?.()
        timers.clearAll()
      }
      // Closing itself is recorded as "close" and unloads this screen, as the stack would.
      const close = () => { if (closed) return; nav.calls.push({ op: 'close' }); unload() }
      const ctx: ScreenContext = {
        api, session, nav: screenNavigator(nav, close, timers), feedback: fake.feedback, storage, clock: fake.clock,
        timers, page, platform: { ...fake.platform, storage }, askSecurityPassword: securityPrompt(fake.feedback),
      }
      const inst = instantiate(def, ctx)
      await inst.onLoad?.(query)
      if (opts.show !== false) await inst.onShow?.()
      await flush()
      // defineProperty, not Object.assign: assign would copy the getter's value once.
      return Object.defineProperties(Object.assign(inst, { page, unload }), { closed: { get: () => closed, enumerable: true } }) as Mounted<typeof inst.state, typeof inst.actions>
    },
  }
  return world
}
export { flush }
