/*
 * Drives StackNavigator and parseUrl against a fake platform whose clock moves only when a test
 * advances it. A world holds one navigator whose screens write their hooks to a shared log, so an
 * expectation on the log checks both which hooks ran and in what order. Navigation calls only
 * queue work and return at once; a test has to await settled(), directly or through go(), before
 * it reads the stack or the log. Since go() empties the log first, what it leaves there belongs to
 * that one step.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { StackNavigator, parseUrl } from './navigator'
import { defineScreen, type Query } from './screen'
import { screenNavigator, screenTimers, type PageControl, type ScreenContext } from './context'
import type { RouteEntry } from './route-types'
import { fakePlatform, flush } from '../platform/fake'

/**
 * The navigator reads only isTabBar from this; it decides whether a screen is kept and hidden or
 * unloaded when left.
 */
const tab = { isTabBar: true, isQuit: true }
/**
 * The last path segment becomes the screen's name in the log, so it must stay unique across the
 * table. The login path has to equal LOGIN_ROUTE, or the repeated opens tested below would stack
 * five screens.
 */
const routes: RouteEntry[] = [
  { path: '/pages/index/index', meta: tab, window: { navigationBarTitleText: '' } },
  { path: '/pages/index/goods', meta: tab, window: { navigationBarTitleText: '商城' } },
  { path: '/pages/user/user', meta: tab, window: { navigationBarTitleText: '个人中心' } },
  { path: '/pages/notice/notice', window: { navigationBarTitleText: '公告', enablePullDownRefresh: true } },
  { path: '/pages/notice/detail', window: { navigationBarTitleText: '详情' } },
  { path: '/pages/public/login', window: {} },
]

/** A world where every route is a screen that logs its lifecycle as "<name>:<event>". */
function world(opts: { slowLoad?: Promise<void> } = {}) {
  const fake = fakePlatform()
  const log: string[] = []
  // Each load returns a new definition, and the state is made inside its setup function, so two
  // screens of one route share nothing but the log.
  const def = (name: string) => defineScreen((ctx) => {
    const state = reactive({ name, refresh: false, ticks: 0, query: {} as Query })
    return {
      state,
      async onLoad(q) {
        state.query = q
        log.push(`${name}:load`)
        // The load line is logged before this wait, so a test sees "detail:load" while the load
        // itself is still unfinished.
        if (name === 'detail' && opts.slowLoad) await opts.slowLoad
      },
      onShow() { log.push(`${name}:show`) },
      onHide() { log.push(`${name}:hide`) },
      onUnload() { log.push(`${name}:unload`) },
      // Reads the name from the state, so a test switches swallowing on and off by renaming the
      // screen; the log keeps using the name it was built with.
      onBackPress() { return state.name === 'swallow' },
      actions: {
        // The interval has to go through the context's timers, since those are what the navigator
        // clears on unload.
        tick: () => ctx.timers.setInterval(() => { state.ticks++ }, 1000),
        close: (after?: number) => ctx.nav.closeSelf({ after }),
      },
    }
  })
  const loads: string[] = []
  // makeContext may refer to nav inside its own initializer because it runs only when a screen is
  // created, after the constructor has returned.
  const nav: StackNavigator = new StackNavigator({
    routes,
    // Recording the paths lets a test tell a tab that was built again from one that was kept, and
    // show that a waiting tab was not loaded at all.
    load: async (path) => { loads.push(path); return def(path.split('/').pop()!) },
    makeContext: (page: PageControl, close): ScreenContext => {
      // One timers object per screen, on the shared clock, handed to both its context and its
      // navigator: unloading one screen leaves the timers of the others running.
      const timers = screenTimers(fake.clock)
      return {
        page, nav: screenNavigator(nav, close, timers), timers, clock: fake.clock, feedback: fake.feedback,
        storage: fake.storage, platform: fake.platform, api: {} as never, session: {} as never, askSecurityPassword: async () => null,
      }
    },
    // Goes to the same log as the hooks, so an exact match on the log also proves that a rejected
    // url ran no hook.
    onUnknownRoute: (url) => log.push(`unknown:${url}`),
  })
  const names = () => nav.stack.map((e) => e.route.path.split('/').pop())
  // Needs a screen on the stack; with an empty one the access to instance throws.
  const top = () => nav.top()!.instance as unknown as { state: { name: string; refresh: boolean; ticks: number; query: Query }; actions: { tick(): void; close(after?: number): void } }
  // The log is emptied in place because the screens and the returned world hold the same array. fn
  // is awaited before settled(), so that navigation queued while the clock advances is waited for
  // as well.
  const go = async (fn: () => unknown) => { log.length = 0; await fn(); await nav.settled() }
  return { nav, log, loads, names, top, go, fake }
}

describe('parseUrl', () => {
  // Only the first "?" and the first "=" of a pair split, so "u=a?b=c" gives u the value "a?b=c".
  // "%E4" alone is an incomplete UTF-8 sequence on which decodeURIComponent throws, and the pair
  // is then kept undecoded.
  it.each([
    ['/pages/a/b', '/pages/a/b', {}],
    ['pages/a/b?id=3', '/pages/a/b', { id: '3' }],
    ['/pages/a/b?x=%E4%B8%AD&y=&z', '/pages/a/b', { x: '中', y: '', z: '' }],
    ['/pages/a/b?u=a?b=c', '/pages/a/b', { u: 'a?b=c' }],
    ['/pages/a/b?bad=%E4', '/pages/a/b', { bad: '%E4' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('closing a screen itself', () => {
  it('closes itself later and shows the one below', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    await w.nav.settled()
    w.top().actions.close(2000)
    await w.fake.clock.advance(1999)
    expect(w.names()).toEqual(['index', 'notice'])
    await w.go(() => w.fake.clock.advance(1))
    expect(w.log).toEqual(['notice:unload', 'index:show'])
    expect(w.names()).toEqual(['index'])
  })

  it('covered by another screen meanwhile, it closes alone and the screen above stays on top', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    await w.nav.settled()
    w.top().actions.close(2000)
    w.nav.open('/pages/notice/detail')
    await w.nav.settled()
    await w.go(() => w.fake.clock.advance(2000))
    // The notice is entry 1 of 3, so it is spliced out and unloaded; no show hook runs because the
    // detail screen was on top before and still is.
    expect(w.log).toEqual(['notice:unload'])
    expect(w.names()).toEqual(['index', 'detail'])
    await w.go(() => w.nav.back())
    expect(w.names()).toEqual(['index'])
  })

  it('does nothing once it is gone, on a tab page, or as the only screen', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    await w.nav.settled()
    const notice = w.top()
    notice.actions.close(2000)
    await w.go(() => w.nav.back())
    w.nav.open('/pages/notice/detail')
    await w.nav.settled()
    // A closed screen's delayed close and a second close of it both find it gone.
    await w.go(() => w.fake.clock.advance(5000))
    notice.actions.close()
    await w.nav.settled()
    expect(w.names()).toEqual(['index', 'detail'])

    await w.go(() => w.nav.back())
    w.top().actions.close()
    await w.nav.settled()
    expect(w.names()).toEqual(['index'])

    // After a restart the notice is entry 0 with no tab waiting beneath, so close() returns early;
    // a deep-linked bottom screen, which has such a tab, does close.
    await w.go(() => w.nav.restart('/pages/notice/notice'))
    w.top().actions.close()
    await w.nav.settled()
    expect(w.names()).toEqual(['notice'])
  })
})

describe('a deep link at launch', () => {
  const open = async () => {
    const w = world()
    await w.go(() => w.nav.openAbove('/pages/index/index', '/pages/notice/detail?id=4'))
    return w
  }

  it('opens the asked-for screen alone: the tab beneath is neither loaded nor built', async () => {
    const w = await open()
    expect(w.names()).toEqual(['detail'])
    expect(w.loads).toEqual(['/pages/notice/detail'])
    expect(w.log).toEqual(['detail:load', 'detail:show'])
    expect(w.top().state.query).toEqual({ id: '4' })
    expect(w.nav.pendingBase()).toBe('/pages/index/index')
    // Its title bar offers a way back, to the tab waiting beneath.
    expect(w.nav.hasBelow(w.nav.top()!)).toBe(true)
  })

  // All four ways end in doBack with one screen on the stack: a delta of 1 or 5 is at least the
  // stack length 1, so the waiting tab is shown instead of the request being cut to nothing.
  it.each([
    ['the back key', (w: Awaited<ReturnType<typeof open>>) => { expect(w.nav.backKey()).toBe('back') }],
    ['going back', (w: Awaited<ReturnType<typeof open>>) => w.nav.back()],
    ['going back further than the stack', (w: Awaited<ReturnType<typeof open>>) => w.nav.back(5)],
    ['the screen closing itself', (w: Awaited<ReturnType<typeof open>>) => w.top().actions.close()],
  ])('%s builds the tab beneath and shows it; the next back key quits', async (_, goBack) => {
    const w = await open()
    await w.go(() => goBack(w))
    // The detail screen is no tab, so it is unloaded rather than hidden, and that happens before
    // the tab is created.
    expect(w.log).toEqual(['detail:unload', 'index:load', 'index:show'])
    expect(w.names()).toEqual(['index'])
    expect(w.nav.pendingBase()).toBeNull()
    expect(w.nav.hasBelow(w.nav.top()!)).toBe(false)
    expect(w.nav.backKey()).toBe('quit')
  })

  it('screens opened above it go back to it first, then to the tab', async () => {
    const w = await open()
    await w.go(() => w.nav.open('/pages/notice/notice'))
    // With two screens a delta of 1 is below the stack length, so this is a plain back and the tab
    // goes on waiting; the next back, with one screen left, builds it.
    await w.go(() => w.nav.back())
    expect(w.log).toEqual(['notice:unload', 'detail:show'])
    await w.go(() => w.nav.back())
    expect(w.names()).toEqual(['index'])
  })

  it('switching to a tab or restarting drops the waiting tab', async () => {
    const w = await open()
    await w.go(() => w.nav.switchTab('/pages/user/user'))
    expect(w.log).toEqual(['detail:unload', 'user:load', 'user:show'])
    expect([w.names(), w.nav.pendingBase(), w.loads.includes('/pages/index/index')]).toEqual([['user'], null, false])

    const r = await open()
    await r.go(() => r.nav.restart('/pages/notice/notice'))
    expect([r.names(), r.nav.pendingBase(), r.nav.backKey()]).toEqual([['notice'], null, 'quit'])
  })

  it('a tab link shows that tab; an unknown link or base opens nothing', async () => {
    const w = world()
    await w.go(() => w.nav.openAbove('/pages/index/index', '/pages/index/goods'))
    expect([w.names(), w.nav.pendingBase()]).toEqual([['goods'], null])
    const u = world()
    await u.go(() => u.nav.openAbove('/pages/index/index', '/pages/nope/nope'))
    await u.go(() => u.nav.openAbove('/pages/notice/notice', '/pages/notice/detail'))
    // The second go() emptied the log, so only its own line is left. The base is checked before
    // the link, and so it is the base that gets reported.
    expect([u.names(), u.log]).toEqual([[], ['unknown:/pages/notice/notice']])
  })
})

describe('opening the login screen', () => {
  it('opens once however often it is asked while it is on top; again once it is closed', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    // The opens run one after another in the queue: the first puts login on the stack and the
    // other four find it on top. Only the top is compared, which is why login opens again above
    // the notice.
    for (let i = 0; i < 5; i++) w.nav.open('/pages/public/login')
    await w.nav.settled()
    expect(w.names()).toEqual(['index', 'login'])
    w.nav.open('/pages/notice/notice')
    w.nav.open('/pages/public/login')
    await w.nav.settled()
    expect(w.names()).toEqual(['index', 'login', 'notice', 'login'])
  })
})

describe('StackNavigator', () => {
  it('a screen covered by a navigation asked for while it loads is not shown (a deep link above the entry tab)', async () => {
    const w = world()
    await w.go(() => {
      w.nav.switchTab('/pages/index/index')
      w.nav.open('/pages/public/login')
    })
    expect(w.names()).toEqual(['index', 'login'])
    // The index waits for the queue after its load, and the queue already holds the login request;
    // by then login is on top, so the index gets its first show only on going back.
    expect(w.log).not.toContain('index:show')
    expect(w.log).toContain('login:show')
    await w.go(() => w.nav.back())
    expect(w.log).toEqual(['login:unload', 'index:show'])
  })

  it('opens with the query, hides the screen below and shows it again on back', async () => {
    const w = world()
    await w.go(() => w.nav.switchTab('/pages/index/index'))
    expect(w.log).toEqual(['index:load', 'index:show'])
    await w.go(() => w.nav.open('/pages/notice/notice?id=7&t=a%20b'))
    expect(w.log).toEqual(['index:hide', 'notice:load', 'notice:show'])
    expect(w.top().state.query).toEqual({ id: '7', t: 'a b' })
    expect(w.nav.top()!.page.title).toBe('公告')
    await w.go(() => w.nav.back())
    expect(w.log).toEqual(['notice:unload', 'index:show'])
    expect(w.names()).toEqual(['index'])
  })

  it('goes back N screens, and never below the first', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    w.nav.open('/pages/notice/detail')
    w.nav.open('/pages/public/login')
    await w.nav.settled()
    // From 4 screens, back(2) keeps 2 and unloads from the top down; only the screen that ends on
    // top is shown. back(9) from 2 would keep -7, which is raised to 1.
    await w.go(() => w.nav.back(2))
    expect(w.log).toEqual(['login:unload', 'detail:unload', 'notice:show'])
    await w.go(() => w.nav.back(9))
    expect(w.names()).toEqual(['index'])
    await w.go(() => w.nav.back())
    expect(w.log).toEqual([])
    expect(w.names()).toEqual(['index'])
  })

  it('replaces the top screen, keeping the one below', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    await w.nav.settled()
    await w.go(() => w.nav.replace('/pages/notice/detail?id=1'))
    expect(w.log).toEqual(['notice:unload', 'detail:load', 'detail:show'])
    expect(w.names()).toEqual(['index', 'detail'])
    // An unknown route closes nothing.
    await w.go(() => w.nav.replace('/pages/nope/nope'))
    expect(w.log).toEqual(['unknown:/pages/nope/nope'])
    expect(w.names()).toEqual(['index', 'detail'])
  })

  it('restarts at a route: every screen and every kept tab is unloaded', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.switchTab('/pages/user/user')
    w.nav.open('/pages/notice/notice')
    await w.nav.settled()
    await w.go(() => w.nav.restart('/pages/public/login'))
    // Sorted because the closing order is not part of this rule. The index is unloaded although it
    // is not on the stack: it lives on in the tabs map.
    expect(w.log.sort()).toEqual(['index:unload', 'login:load', 'login:show', 'notice:unload', 'user:unload'])
    expect(w.names()).toEqual(['login'])
    expect(w.nav.tabs.size).toBe(0)
    // Restarting at a tab creates it afresh.
    await w.go(() => w.nav.restart('/pages/index/index'))
    expect(w.log).toEqual(['login:unload', 'index:load', 'index:show'])
  })

  it('keeps tab pages alive with their state across switches', async () => {
    const w = world()
    await w.go(() => w.nav.switchTab('/pages/index/index'))
    w.top().state.refresh = true
    await w.go(() => w.nav.switchTab('/pages/index/goods'))
    expect(w.log).toEqual(['index:hide', 'goods:load', 'goods:show'])
    await w.go(() => w.nav.switchTab('/pages/index/index'))
    expect(w.log).toEqual(['goods:hide', 'index:show'])
    expect(w.top().state.refresh).toBe(true)
    expect(w.loads.filter((p) => p === '/pages/index/index')).toHaveLength(1)
  })

  it('switching to the tab below closes the screens above it and shows the tab again', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    w.nav.open('/pages/notice/detail')
    await w.nav.settled()
    await w.go(() => w.nav.switchTab('/pages/index/index'))
    expect(w.log).toEqual(['detail:unload', 'notice:unload', 'index:show'])
    // Not a tab: nothing happens.
    await w.go(() => w.nav.switchTab('/pages/notice/notice'))
    expect(w.log).toEqual(['unknown:/pages/notice/notice'])
  })

  it('gives the screen below as prev(), whose state a screen sets before going back', async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    w.nav.open('/pages/notice/detail')
    await w.nav.settled()
    const prev = w.nav.prev() as unknown as { state: { name: string; refresh: boolean } }
    expect(prev.state.name).toBe('notice')
    // Set before back() is even queued, so the notice's show hook already finds the flag.
    prev.state.refresh = true
    await w.go(() => w.nav.back())
    expect(w.top().state).toMatchObject({ name: 'notice', refresh: true })
    expect(w.log).toEqual(['detail:unload', 'notice:show'])
  })

  it("stops a screen's timers when it unloads, not when it is merely covered", async () => {
    const w = world()
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    await w.nav.settled()
    const notice = w.top()
    notice.actions.tick()
    await w.fake.clock.advance(2000)
    w.nav.open('/pages/notice/detail')
    await w.nav.settled()
    await w.fake.clock.advance(1000)
    // Two ticks before the notice was covered and one after, at one per 1000 ms; going back by 2
    // then unloads it and the count stays at 3.
    expect(notice.state.ticks).toBe(3)
    w.nav.back(2)
    await w.nav.settled()
    await w.fake.clock.advance(5000)
    expect(notice.state.ticks).toBe(3)
    expect(w.fake.clock.pending()).toBe(0)
  })

  it('ignores unknown routes', async () => {
    const w = world()
    await w.go(() => w.nav.switchTab('/pages/index/index'))
    await w.go(() => w.nav.open('/pages/none/none?id=1'))
    expect(w.log).toEqual(['unknown:/pages/none/none?id=1'])
    expect(w.names()).toEqual(['index'])
  })

  it('does not hold up navigation while a screen is still loading', async () => {
    let finish!: () => void
    const slowLoad = new Promise<void>((r) => { finish = r })
    const w = world({ slowLoad })
    w.nav.switchTab('/pages/index/index')
    w.nav.open('/pages/notice/notice')
    await w.nav.settled()
    w.log.length = 0
    w.nav.open('/pages/notice/detail')
    w.nav.back()
    // Awaiting settled() here would never end, since it waits for the detail's load, which is held
    // until finish() is called.
    await flush()
    expect(w.names()).toEqual(['index', 'notice'])
    finish()
    await w.nav.settled()
    // The closed screen is not shown once its load finishes.
    expect(w.log).toEqual(['notice:hide', 'detail:load', 'detail:unload', 'notice:show'])
  })

  it('lets the top screen swallow the back key, and reports quit on the last screen', async () => {
    const w = world()
    await w.go(() => w.nav.switchTab('/pages/index/index'))
    expect(w.nav.backKey()).toBe('quit')
    await w.go(() => w.nav.open('/pages/notice/notice'))
    w.top().state.name = 'swallow'
    expect(w.nav.backKey()).toBe('swallowed')
    w.top().state.name = 'notice'
    // The answer comes at once while the closing is only queued, hence the wait before the stack
    // is read.
    expect(w.nav.backKey()).toBe('back')
    await w.nav.settled()
    expect(w.names()).toEqual(['index'])
  })

  it('startPullDownRefresh marks the page refreshing and runs the pull-down handler once', async () => {
    const w = world()
    let pulls = 0
    const nav = w.nav
    await w.go(() => nav.switchTab('/pages/index/index'))
    const entry = nav.top()!
    // The page control looks the handler up at the moment of the pull, so one set after creation
    // is used. It starts synchronously, which lets the count be checked without waiting; the
    // second call finds the page already refreshing and returns.
    entry.instance.onPullDownRefresh = () => { pulls++ }
    const ctx = entry.instance.ctx
    ctx.page.startPullDownRefresh()
    ctx.page.startPullDownRefresh()
    expect(entry.page.refreshing).toBe(true)
    expect(pulls).toBe(1)
    ctx.page.stopPullDownRefresh()
    expect(entry.page.refreshing).toBe(false)
    ctx.page.setTitle('新标题')
    expect(entry.page.title).toBe('新标题')
  })
})
