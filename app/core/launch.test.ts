/*
 * Runs the launch sequence and the screen loader against a fake platform, with no device or
 * server. Most launch tests build a world, prepare its storage or replies, call `start()` and then
 * read what was recorded: requests, modals, toasts, opened addresses, opened routes. Restore, push
 * listeners and the back key are wired synchronously inside `start()`, so only the update check,
 * push delivery and timed windows need awaiting. The loader tests at the end stand apart and use
 * small hand-made tables of controllers and views.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import type { FakeReply } from '@/platform/fake'
import { launch, payloadRoute, QUIT_TEXT, type ShellNavigator } from '@/core/launch'
import { StorageKey, appStorage } from '@/core/storage-keys'
import { createScreenLoader } from '@/core/screens'
import { UpdateVersion } from '../../protocol/core'

/**
 * Paths without a query. Lookups cut the URL at "?" first, so "/pages/notice/detail?id=5" counts
 * as known.
 */
const KNOWN = new Set(['/pages/index/index', '/pages/notice/notice', '/pages/notice/detail'])

/**
 * Builds the world but does not launch it: `start` is returned so that a test can still write
 * storage or set a dialog answer first. What launch reads on its way, such as the stored member,
 * must be in place before `start()` is called.
 */
function shellWorld(opts: { system?: string; backResult?: 'swallowed' | 'back' | 'quit'; update?: FakeReply<typeof UpdateVersion> | string } = {}) {
  const w = createTestWorld()
  if (opts.system) w.script.system = opts.system
  // 'fail' has to be tested before the general string case, being a string itself; otherwise it
  // would be served as a raw body. With no `update` given the reply is a refusal, so tests about
  // other parts of launch meet no dialog.
  if (opts.update === 'fail') w.http.fail('/api/User/updateVesion')
  else if (typeof opts.update === 'string') w.http.onRaw(UpdateVersion.path, opts.update, 'a body that is no JSON envelope')
  else w.http.on(UpdateVersion, opts.update === undefined ? { success: false, msg: '已是最新版本', data: null } : opts.update)
  const opened: string[] = []
  const nav: ShellNavigator & { result: 'swallowed' | 'back' | 'quit' } = {
    result: opts.backResult ?? 'quit',
    knows: (url) => KNOWN.has(url.split('?')[0]),
    open: (url) => { opened.push(url) },
    // Reads `this.result`, so it works only when called as a method of `nav`, which is how launch
    // calls it.
    backKey() { return this.result },
  }
  const start = () => launch({
    runtime: w.platform.runtime, push: w.platform.push, clock: w.clock, feedback: w.feedback,
    storage: appStorage(w.storage, w.protectedStorage), api: w.api, session: w.session, nav,
  })
  return { w, nav, opened, start }
}

describe('launch: session restore', () => {
  // The rows follow `hasId`: a missing, empty, zero or null id leaves the member logged out even
  // when a token is stored, while a number or a non-empty text id is accepted.
  it.each([
    ['nothing stored', undefined, false],
    ['a record without id', { token: 't' }, false],
    ['an empty id', { id: '', token: 't' }, false],
    ['id 0', { id: 0, token: 't' }, false],
    ['id null', { id: null, token: 't' }, false],
    ['not a record', 'abc', false],
    ['a numeric id', { id: 7, token: 'tok-7', nickname: '小王', extra: { a: 1 } }, true],
    ['a text id', { id: '12', token: 'tok-12' }, true],
  ])('%s', async (_name, stored, restored) => {
    const { w, start } = shellWorld()
    // The "nothing stored" row leaves the key absent instead of writing undefined under it.
    if (stored !== undefined) w.protectedStorage.set(StorageKey.userInfo, stored)
    await start().updateChecked
    expect(w.session.hasLogin).toBe(restored)
    if (restored) {
      expect(w.session.userInfo).toEqual(stored)
      // The update check was built after the restore and carries the stored token.
      expect(w.http.last('/api/User/updateVesion')!.headers.token).toBe((stored as { token: string }).token)
    } else {
      expect(w.session.userInfo).toEqual({})
    }
  })
})

describe('launch: update check', () => {
  // Both addresses are filled and differ, so picking the wrong platform's one fails the test.
  const offer = (note: string) => ({ success: true, msg: '', data: { iOS: 'https://apps.example/korvi', Android: 'https://dl.example/korvi.apk', note, version: '1.4.0' } })

  it('sends the app id, version, imei and platform', async () => {
    const { w, start } = shellWorld({ system: 'iOS' })
    await start().updateChecked
    // The version is written out here, so changing `APP_VERSION` means changing this line too.
    expect(w.http.last('/api/User/updateVesion')!.body).toEqual({ appid: 'korvi.app', version: '1.3.2', imei: '', platform: 'ios' })
  })

  // Every system name but "iOS" is treated as Android, hence the Web row. A note that is empty or
  // only blanks gives way to the default question.
  it.each([
    ['iOS', 'ios', '有新版本啦', '有新版本啦', 'https://apps.example/korvi'],
    ['Android', 'android', '', '是否选择更新', 'https://dl.example/korvi.apk'],
    ['Web', 'android', '   ', '是否选择更新', 'https://dl.example/korvi.apk'],
  ])('on %s opens the matching address on confirm', async (system, platform, note, content, address) => {
    const { w, start } = shellWorld({ system, update: offer(note) })
    await start().updateChecked
    expect(w.http.last('/api/User/updateVesion')!.body.platform).toBe(platform)
    expect(w.feedback.modals).toEqual([{ title: '更新提示', content }])
    expect(w.rec.opened).toEqual([address])
  })

  it('opens nothing when the member cancels', async () => {
    const { w, start } = shellWorld({ update: offer('x') })
    // The fake dialog confirms unless told otherwise, as the test above relies on, so the refusal
    // is set before launch asks.
    w.feedback.modalAnswer = false
    await start().updateChecked
    expect(w.feedback.modals).toHaveLength(1)
    expect(w.rec.opened).toEqual([])
  })

  it.each([
    ['a refusal', { success: false, msg: '无更新', data: null }],
    ['a non-JSON body', '<html>502</html>'],
    ['a transport failure', 'fail'],
  ])('shows nothing on %s', async (_name, update) => {
    // Awaiting `updateChecked` also proves that it resolves: a rejection in any of these cases
    // would fail the test here.
    const { w, start } = shellWorld({ update })
    await start().updateChecked
    expect(w.feedback.modals).toEqual([])
    expect(w.feedback.toasts).toEqual([])
    expect(w.rec.opened).toEqual([])
  })
})

describe('launch: push', () => {
  // An unknown route and a non-string payload are dropped. "pages/notice/detail?id=5" gains its
  // leading slash and keeps its query.
  it.each([
    [null, []],
    ['', []],
    ['   ', []],
    [undefined, []],
    [{ url: '/pages/notice/notice' }, []],
    ['/pages/nope/nope', []],
    ['/pages/notice/notice', ['/pages/notice/notice']],
    ['pages/notice/detail?id=5', ['/pages/notice/detail?id=5']],
  ])('a received payload %j opens %j', async (payload, expected) => {
    const { w, opened, start } = shellWorld()
    start()
    w.receivePush({ payload })
    // Lets pending promises settle, so an empty list means nothing was opened rather than not
    // opened yet.
    await flush()
    expect(opened).toEqual(expected)
  })

  it('only logs a click on a notification', async () => {
    const { w, opened, start } = shellWorld()
    start()
    // The payload is a known route, which would open if it were received instead of clicked.
    w.clickPush({ payload: '/pages/notice/notice' })
    await flush()
    expect(opened).toEqual([])
  })

  it('payloadRoute normalises and checks the route', () => {
    const nav = { knows: (u: string) => KNOWN.has(u.split('?')[0]) }
    expect(payloadRoute(' /pages/notice/notice ', nav)).toBe('/pages/notice/notice')
    expect(payloadRoute(42, nav)).toBeNull()
  })
})

describe('launch: back key on the root screens', () => {
  it('a second press within 2000 ms sends the app to the background instead of ending it', async () => {
    const { w, start } = shellWorld()
    start()
    w.pressBack()
    expect(w.rec.nativeToasts).toEqual([QUIT_TEXT])
    // 1900 ms is still inside the 2000 ms window, so the count is 1 at the second press: it
    // backgrounds the app, shows no toast and sets the count back to 0.
    await w.clock.advance(1900)
    w.pressBack()
    expect(w.rec.background).toBe(1)
    expect(w.rec.nativeToasts).toEqual([QUIT_TEXT])
    // The count starts over after backgrounding.
    w.pressBack()
    expect(w.rec.nativeToasts).toEqual([QUIT_TEXT, QUIT_TEXT])
    expect(w.rec.background).toBe(1)
  })

  it('a second press 2.5 s later shows the toast again and the app stays open', async () => {
    const { w, start } = shellWorld()
    start()
    w.pressBack()
    // The timer fires at 2000 ms and zeroes the count, so the press at 2500 ms counts as a first
    // one.
    await w.clock.advance(2500)
    w.pressBack()
    expect(w.rec.nativeToasts).toEqual([QUIT_TEXT, QUIT_TEXT])
    expect(w.rec.background).toBe(0)
  })

  it('going to the background between the presses resets the count', async () => {
    const { w, start } = shellWorld()
    start()
    w.pressBack()
    w.setAppActive(false)
    w.setAppActive(true)
    // Only 500 ms pass, so without the reset on leaving the foreground the second press would
    // background the app.
    await w.clock.advance(500)
    w.pressBack()
    expect(w.rec.background).toBe(0)
    expect(w.rec.nativeToasts).toEqual([QUIT_TEXT, QUIT_TEXT])
  })

  it('an older window does not cut a newer one short', async () => {
    const { w, start } = shellWorld()
    const shell = start()
    w.pressBack()                       // t=0, window until 2000
    w.setAppActive(false)               // reset
    await w.clock.advance(1500)
    w.pressBack()                       // t=1500, window until 3500
    await w.clock.advance(800)          // t=2300: the first window's timer must not have reset the count
    // Had the reset left the first timer running, it would have fired at t=2000 and cleared the
    // press made at t=1500. The count is still 1 at t=2300, 800 ms into the second window, so the
    // next press backgrounds the app.
    expect(shell.quit.quitcount).toBe(1)
    w.pressBack()
    expect(w.rec.background).toBe(1)
  })

  // Two presses are made because two that reached the quit guard would show a toast and then
  // background the app.
  it.each(['swallowed', 'back'] as const)('shows no quit toast when the screen %s the key', (backResult) => {
    const { w, start } = shellWorld({ backResult })
    start()
    w.pressBack()
    w.pressBack()
    expect(w.rec.nativeToasts).toEqual([])
    expect(w.rec.background).toBe(0)
  })

  it('passes any other native toast through unchanged', () => {
    const { w, start } = shellWorld()
    const shell = start()
    shell.quit.nativeToast('已复制')
    expect(w.rec.nativeToasts).toEqual(['已复制'])
    expect(shell.quit.quitcount).toBe(0)
  })
})

describe('screen loader', () => {
  const routes = [
    { path: '/pages/a/done', window: { navigationBarTitleText: '完成' } },
    { path: '/pages/a/todo', window: { navigationBarTitleText: '待建' } },
    { path: '/pages/a/half', window: { titleNView: { titleText: '一半' } } },
  ]
  const doneDef = { create: () => ({ state: {}, actions: {} }) }
  const loader = createScreenLoader<string>({
    controllers: { '../pages/a/done.ts': async () => ({ default: doneDef }), '../pages/a/half.ts': async () => ({ default: doneDef }) },
    views: { '../pages/a/done.vue': async () => ({ default: 'DoneView' }) },
  }, routes, 'Placeholder')

  it('loads a written screen with its view', async () => {
    expect(await loader.load('/pages/a/done')).toBe(doneDef)
    expect(loader.view('/pages/a/done')).toBe('DoneView')
  })

  // A controller without its view is not enough: "half" gets the placeholder's state and view, not
  // `doneDef`.
  it.each([['/pages/a/todo', '待建'], ['/pages/a/half', '一半']])('opens a placeholder titled by the route for %s', async (path, title) => {
    const def = await loader.load(path)
    expect(def.create({} as never).state).toEqual({ title })
    expect(loader.view(path)).toBe('Placeholder')
  })
})

describe('bundled entry screen', () => {
  const def = (name: string) => ({ create: () => ({ state: { name }, actions: {} }) })
  it('shows the bundled screen without loading the table of the others, then loads the table once', async () => {
    let tableLoads = 0
    // The table is given as a function, so the counter shows when it is fetched. It holds the
    // entry screen as well, under other names, so the state and view reveal which copy was used.
    const loader = createScreenLoader<string>(async () => {
      tableLoads += 1
      return {
        controllers: { '../pages/index/index.ts': async () => ({ default: def('lazy') }), '../pages/a/b.ts': async () => ({ default: def('b') }) },
        views: { '../pages/index/index.vue': async () => ({ default: 'LazyView' }), '../pages/a/b.vue': async () => ({ default: 'BView' }) },
      }
    }, [{ path: '/pages/a/todo', window: { navigationBarTitleText: '待建' } }], 'Placeholder', { bundled: { '/pages/index/index': { controller: def('bundled'), view: 'BundledView' } } })

    expect((await loader.load('/pages/index/index')).create({} as never).state).toEqual({ name: 'bundled' })
    expect(loader.view('/pages/index/index')).toBe('BundledView')
    // Checked before any other screen is asked for, since the next load fetches the table.
    expect(tableLoads).toBe(0)
    expect((await loader.load('/pages/a/b')).create({} as never).state).toEqual({ name: 'b' })
    expect(loader.view('/pages/a/b')).toBe('BView')
    expect((await loader.load('/pages/a/todo')).create({} as never).state).toEqual({ title: '待建' })
    // Two screens outside the bundle were loaded, one of them ending as a placeholder, yet the
    // table was fetched once.
    expect(tableLoads).toBe(1)
  })
})

