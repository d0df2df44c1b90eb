/*
 * Mounts the home tab in a scripted world and checks the step reward and its claim, the step
 * reports, the offline and permission cases, and the banners, messages, announcement and news.
 * `w.http` scripts the replies and records the requests, while `w.script` plays the phone's step
 * counter and its permission. Mounting normally runs both load and show, so the reward and the
 * messages are already fetched when a test goes on. Steps reach the state with readings tied to
 * the test clock, which is why most step tests set a count first and then advance 2000 ms.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import screen from './index'
import { GetBanners, GetMemberMsg, GetNewByType, Getgonggao } from '../../../protocol/content'
import { CheckToken } from '../../../protocol/core'
import { GetJP, SubJP, SubSteps } from '../../../protocol/walk'

/**
 * `steps` is the threshold to reach, not the count walked. The overrides are spread last, so a
 * test names only the field it cares about.
 */
const jp = (data: Record<string, unknown>) => ({ success: true, msg: '', data: { jp: 0, steps: 3000, hassub: false, ...data } })

/**
 * A logged-in member whose requests all have a scripted reply. The announcement is refused by
 * default, which keeps the modal closed unless a test replaces that reply; a later `on` for the
 * same request takes the place of the one set here.
 */
function world(reward: Record<string, unknown> = {}) {
  const w = createTestWorld()
  w.loginAs({ id: 7 })
  w.http
    .on(CheckToken, { success: true, msg: '', data: null })
    .on(GetJP, jp(reward))
    .on(SubJP, { success: true, msg: '收获成功', data: null })
    .on(SubSteps, { success: true, msg: '', data: null })
    .on(GetBanners, { success: true, msg: '', data: [{ id: 1, src: '/b1.svg' }] })
    .on(Getgonggao, { success: false, msg: '', data: null })
    .on(GetMemberMsg, { success: true, msg: '', data: [{ id: 3, title: '欢迎', remarks: '', idtime: '2026-12-22 09:00:00', source: '', src: '', isread: 0 }] })
    .on(GetNewByType, { success: true, msg: '', data: [] })
  return w
}

/** Mounts the home tab and lets the step counter report `steps` at its first 2000 ms tick. */
async function walked(w: ReturnType<typeof world>, steps: number) {
  const s = await w.mount(screen)
  // Set after mounting, yet early enough: the counter is not read before the clock reaches 2000
  // ms.
  w.script.steps = steps
  await w.clock.advance(2000)
  return s
}

describe('home tab reward', () => {
  it('shows the service reward with 4 decimals, its threshold and claimed flag', async () => {
    const s = await world({ jp: 1.5, steps: 5000, hassub: true }).mount(screen)
    // The amount becomes text, 1.5 turning into '1.5000', while the threshold stays a number.
    expect([s.state.jp, s.state.needsteps, s.state.btndis]).toEqual(['1.5000', 5000, true])
  })

  it('keeps its fields when the reward reply is refused or carries no data', async () => {
    const w = world()
    w.http.on(GetJP, { success: false, msg: '请先登录', data: null, relogin: true })
    const s = await w.mount(screen)
    // These are the starting values. An amount taken from a reply carries 4 decimals, so the bare
    // '0' shows that nothing was written.
    expect([s.state.jp, s.state.needsteps, s.state.btndis]).toEqual(['0', 3000, false])
  })

  it.each([
    [0, 3000, 0, 0],
    [1500, 3000, 1500, 50],
    [4999, 3000, 4999, 100],
    [10, 0, 10, 100],
    [1, 3000, 1, 0],
  ])('reads %i steps against %i: steps %i, ring %i', async (count, need, steps, progress) => {
    const s = await walked(world({ steps: need }), count)
    // The ring is a whole percentage capped at 100: 1500 of 3000 gives 50, 4999 of 3000 stays at
    // 100, and 1 of 3000 is 0.03 percent, shown as 0. With a threshold of 0, 10 steps fill the
    // ring.
    expect([s.state.steps, s.state.progress]).toEqual([steps, progress])
  })

  it('reads the counter only after its 2000 ms initialisation and then every 2000 ms', async () => {
    const w = world()
    const s = await w.mount(screen)
    w.script.steps = 100
    // One millisecond short of the first reading, so the 100 steps must not show yet.
    await w.clock.advance(1999)
    expect(s.state.steps).toBe(0)
    await w.clock.advance(1)
    expect(s.state.steps).toBe(100)
    w.script.steps = 250
    await w.clock.advance(2000)
    // Two readings have passed by 4000 ms, and the counter was initialised twice.
    expect([s.state.steps, w.rec.stepInits]).toEqual([250, 2])
  })

  it.each([
    ['before any step', 0, 3000, '今日步数不足3000,再接再励。'],
    ['one short', 4999, 5000, '今日步数不足5000,再接再励。'],
  ])('a claim %s toasts the shortfall and sends nothing', async (_n, count, need, text) => {
    const w = world({ steps: need })
    // The inner await mounts the tab and takes the first reading; the outer one waits for the
    // claim.
    await (await walked(w, count)).actions.claim()
    expect(w.feedback.lastToast).toBe(text)
    // The shortfall is decided on the phone, so the service must not hear of the attempt.
    expect(w.http.callsTo('/api/kj/SubJP')).toHaveLength(0)
  })

  // The threshold is inclusive: exactly 3000 of 3000 is enough, as is a single step against 0.
  it.each([[3000, 3000], [9000, 3000], [1, 0]])('%i steps against %i claims with the device id and the day by the hour, and disables the button', async (count, need) => {
    const w = world({ steps: need })
    const s = await walked(w, count)
    await s.actions.claim()
    // The test clock stands at 10:00: the day so far is 11 hours, the counted steps in the last.
    expect(w.http.last('/api/kj/SubJP')!.body).toEqual({ uuid: 'fake-device-1', steps: count, buckets: [...Array(10).fill(0), count] })
    expect(s.state.btndis).toBe(true)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '收获成功', icon: 'success' })
    // The one call is from mounting. The button is disabled by the claim's own success, without
    // asking for the reward again.
    expect(w.http.callsTo('/api/kj/GetJP')).toHaveLength(1)
  })

  it.each([
    ['今日已收获，请明天再来'],
    ['这台手机今天已为其他账号收获过，每台手机每天只能为1个账号收获'],
  ])('a refused claim toasts the service message %s and keeps the button enabled', async (msg) => {
    const w = world()
    w.http.on(SubJP, { success: false, msg, data: null })
    const s = await walked(w, 3000)
    await s.actions.claim()
    // The service's text is shown unchanged, and the button stays usable because only a successful
    // claim may disable it.
    expect([w.feedback.lastToast, s.state.btndis]).toEqual([msg, false])
  })

  it('the button follows hassub on every show', async () => {
    const w = world({ hassub: true })
    const s = await w.mount(screen)
    expect(s.state.btndis).toBe(true)
    // Only the reply changes here; the button must follow at the next show, which fetches the
    // reward again.
    w.http.on(GetJP, jp({ hassub: false }))
    await s.onShow!()
    expect(s.state.btndis).toBe(false)
  })
})

describe('home tab step reports', () => {
  it('reports the day by the hour at the first reading, then at most once a minute', async () => {
    const w = world()
    // The phone knows of 1200 steps in hour 8, while the counter will say 2000. The missing 800 go
    // to the current hour 10 and hour 9 is filled with 0, so the buckets add up to the reported
    // total.
    w.script.stepHours = [0, 0, 0, 0, 0, 0, 0, 0, 1200]
    const s = await walked(w, 2000)
    expect(w.http.callsTo('/api/kj/SubSteps').map((c) => c.body)).toEqual([{ steps: 2000, buckets: [0, 0, 0, 0, 0, 0, 0, 0, 1200, 0, 800] }])
    w.script.steps = 2100
    // The clock now stands at 58 000 ms. The display follows each reading, but the first report
    // went out at 2000 ms and its minute is not over.
    await w.clock.advance(56_000)
    expect(s.state.steps).toBe(2100)
    expect(w.http.callsTo('/api/kj/SubSteps')).toHaveLength(1)
    // Reaches 62 000 ms, exactly one minute after the first report, so the second may go out with
    // the current 2100.
    await w.clock.advance(4000)
    expect(w.http.callsTo('/api/kj/SubSteps').map((c) => c.body.steps)).toEqual([2000, 2100])
  })

  it('reports nothing for a visitor or before the first step', async () => {
    const w = world()
    const s = await walked(w, 0)
    expect([s.state.steps, w.http.callsTo('/api/kj/SubSteps')]).toEqual([0, []])
    const visitor = world()
    // Logged out before mounting. The 500 steps that follow would be reported for a member, so the
    // empty record is due to the missing session alone.
    visitor.session.logout()
    await walked(visitor, 500)
    expect(visitor.http.callsTo('/api/kj/SubSteps')).toEqual([])
  })

  it('a claim carries the count read at the tap, and the ring shows it', async () => {
    const w = world()
    const s = await walked(w, 2990)
    // The clock is not advanced, so the last reading is still 2990, below the threshold. The claim
    // succeeds only if it reads the counter itself.
    w.script.steps = 3010
    await s.actions.claim()
    expect([s.state.steps, w.http.last('/api/kj/SubJP')!.body.steps]).toEqual([3010, 3010])
  })
})

describe('home tab offline', () => {
  it('says the network is unreachable instead of a shortfall, sends nothing, and claims once the service answers', async () => {
    const w = world()
    // The reward never arrives, so the threshold keeps its starting value of 3000. The 3500 steps
    // exceed it, leaving only the offline state to hold the claim back.
    w.http.fail('/api/kj/GetJP')
    const s = await walked(w, 3500)
    expect(s.state.offline).toBe(true)
    await s.actions.claim()
    expect([w.feedback.lastToast, w.http.callsTo('/api/kj/SubJP')]).toEqual(['网络不可用，请检查网络后再收获', []])
    // No show and no clock step happen between this line and the claim, so the claim has to ask
    // for the reward again by itself before it can go on.
    w.http.on(GetJP, jp({ steps: 3000 }))
    await s.actions.claim()
    // The last entry matches an array of whatever length; the number of claims is checked on its
    // own below.
    expect([s.state.offline, s.state.btndis, w.http.callsTo('/api/kj/SubJP')]).toEqual([false, true, expect.any(Array)])
    expect(w.http.callsTo('/api/kj/SubJP')).toHaveLength(1)
  })

  it('a claim that gets no reply says the network is unreachable', async () => {
    const w = world()
    const s = await walked(w, 3500)
    // Fails only after the reward is loaded, so the tab counts as online and the error comes from
    // the claim request itself. The button must stay enabled for another try.
    w.http.fail('/api/kj/SubJP')
    await s.actions.claim()
    expect([w.feedback.lastToast, s.state.btndis]).toEqual(['网络不可用，请检查网络后再收获', false])
  })
})

describe('home tab step permission', () => {
  it.each([
    ['android', 'unknown', null, false],
    ['android', 'granted', null, false],
    ['web', 'granted', null, true],
    ['ios', 'prompt', true, false],
    ['web', 'prompt', true, true],
    ['android', 'denied', false, false],
    ['android', 'unavailable', false, false],
  ] as const)('%s phone with the permission %s: offers the tap %s, notes the open-page limit %s', async (source, access, canAsk, whileOpen) => {
    const w = world()
    // Source and permission are set before mounting because the notice is checked without moving
    // the clock.
    w.script.stepSource = source
    w.script.stepAccess = access
    const s = await w.mount(screen)
    // No notice at all is read as null, so the table can tell it from a notice that offers no tap
    // (false).
    expect(s.state.stepNotice?.canAsk ?? null).toBe(canAsk)
    expect(s.state.whileOpenNote.includes('只在本页打开时计步')).toBe(whileOpen)
  })

  it('one tap asks the system; once allowed the count shows at the next reading', async () => {
    const w = world()
    w.script.stepSource = 'web'
    w.script.stepAccess = 'prompt'
    w.script.steps = 420
    const s = await w.mount(screen)
    // A full reading interval passes with 420 steps waiting, which shows that the missing
    // permission, not the timing, keeps the count at 0.
    await w.clock.advance(2000)
    expect(s.state.steps).toBe(0)
    await s.actions.enableSteps()
    // Only pending promises are run here; the clock stays put. The count must therefore appear as
    // a result of the permission, not of the next 2000 ms tick.
    await flush()
    expect([w.rec.stepRequests, s.state.stepNotice, s.state.steps]).toEqual([1, null, 420])
  })

  it.each([
    ['ios', '运动与健身'],
    ['android', '身体活动'],
    ['web', '重新打开本页'],
  ] as const)('a refusal on %s keeps 0 and says where to allow it (%s)', async (source, where) => {
    const w = world()
    w.script.stepSource = source
    w.script.stepAccess = 'prompt'
    // `stepAccess` is the state before the question; this is what the system answers once the tap
    // asks it.
    w.script.stepAnswer = 'denied'
    w.script.steps = 420
    const s = await w.mount(screen)
    await s.actions.enableSteps()
    await w.clock.advance(2000)
    expect(s.state.steps).toBe(0)
    // After a refusal the tap is no longer offered, so the text has to lead the member to the
    // right place on each platform.
    expect(s.state.stepNotice!.canAsk).toBe(false)
    expect(s.state.stepNotice!.text).toContain(where)
  })

  it('picks up a permission given in the system settings at the next initialisation', async () => {
    const w = world()
    w.script.stepAccess = 'denied'
    w.script.steps = 1800
    const s = await w.mount(screen)
    await w.clock.advance(2000)
    expect(s.state.stepNotice).not.toBeNull()
    // Changed behind the screen's back, with neither a tap nor a show. The periodic initialisation
    // has to notice it, clear the notice and read the count within the same 2000 ms.
    w.script.stepAccess = 'granted'
    await w.clock.advance(2000)
    expect([s.state.stepNotice, s.state.steps]).toEqual([null, 1800])
  })
})

describe('home tab content', () => {
  it('loads banners, shows the announcement once with rewritten HTML, and the ticker messages', async () => {
    const w = world()
    w.http.on(Getgonggao, { success: true, msg: '', data: { code: 'gonggao', content: '<p>你好<br/></p>' } })
    const s = await w.mount(screen)
    expect(s.state.imgUrls).toEqual([{ id: 1, src: '/b1.svg' }])
    // The content passes through the rich text formatter before it is shown, which here drops the
    // line break.
    expect([s.state.showModal, s.state.contents]).toEqual([true, '<p>你好</p>'])
    expect(s.state.msg).toEqual([{ id: 3, title: '欢迎', remarks: '', idtime: '2026-12-22 09:00:00', source: '', src: '', isread: 0 }])
    s.actions.closeModal()
    // Showing the tab again refreshes the reward and the messages only. The announcement belongs
    // to loading, so a closed modal stays closed and its request count stays at 1.
    await s.onShow!()
    expect(s.state.showModal).toBe(false)
    expect(w.http.callsTo('/api/TextContent/Getgonggao')).toHaveLength(1)
    expect(w.http.last('/api/Message/GetMemberMsg')!.body).toEqual({ page: 1, rows: 20 })
  })

  it('asks for the announcement only once the banners and the first news page are in', async () => {
    const w = world()
    w.http.hold('/api/News/GetNewByType')
    // Not awaited: mounting cannot finish while the news reply is held, and waiting here would
    // hang the test.
    const mounting = w.mount(screen)
    await flush()
    expect(w.http.callsTo('/api/indeximg/GetAll')).toHaveLength(1)
    // The banners are already answered, so the held news page alone keeps the announcement from
    // being asked for.
    expect(w.http.callsTo('/api/TextContent/Getgonggao')).toHaveLength(0)
    w.http.release('/api/News/GetNewByType')
    await mounting
    expect(w.http.callsTo('/api/TextContent/Getgonggao')).toHaveLength(1)
  })

  it('an empty message list hides the ticker; a message opens its notice', async () => {
    const w = world()
    w.http.on(GetMemberMsg, { success: true, msg: '', data: [] })
    const s = await w.mount(screen)
    expect(s.state.msg).toEqual([])
    s.actions.openMessage({ id: 9, title: 'x' })
    // The address is built from the id alone; the title passed along does not appear in it.
    expect(w.nav.urls()).toContain('/pages/notice/detail?id=9')
  })

  it.each([
    ['messages', (w: ReturnType<typeof world>) => w.http.on(GetMemberMsg, { success: true, msg: '', data: [{ id: 3, title: '欢迎', remarks: '', idtime: '2026-12-22 09:00:00', source: '', src: '', isread: 0 }] }), 1],
    ['no message', (w: ReturnType<typeof world>) => w.http.on(GetMemberMsg, { success: true, msg: '', data: [] }), 0],
    ['a refusal', (w: ReturnType<typeof world>) => w.http.on(GetMemberMsg, { success: false, msg: '请先登录', data: null }), 0],
    ['a transport failure', (w: ReturnType<typeof world>) => w.http.fail('/api/Message/GetMemberMsg'), 0],
  ])('the ticker keeps its place until the first message reply, which brings %s', async (_name, reply, shown) => {
    const w = world()
    reply(w)
    // Banners and the first news page are in; the messages come with the first show.
    const s = await w.mount(screen, {}, { show: false })
    // Shows the tab with the message reply held back; answers whether the place was kept meanwhile.
    const showHeld = async () => {
      w.http.hold('/api/Message/GetMemberMsg')
      const showing = s.onShow!()
      await flush()
      // Read while the reply is still held, since after the release the flag is already cleared.
      const kept = s.state.msgLoading
      w.http.release('/api/Message/GetMemberMsg')
      await showing
      return kept
    }
    expect(await showHeld()).toBe(true)
    // The flag is cleared by a refusal and a transport failure as well; otherwise an empty space
    // would remain for good.
    expect([s.state.msgLoading, s.state.msg.length]).toEqual([false, shown])
    // A later show refreshes the messages without taking the place back.
    expect(await showHeld()).toBe(false)
  })

  it('pages the news with type 0 and the city, and replaces it on pull-down with banners reloaded', async () => {
    const w = world()
    const page = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 1, layout: 0, title: 't', timage: '', timage1: '', timage2: '', source: '', idtime: '2026-12-22 09:00:00', herf: '', goodsid: 0 }))
    // Page 1 is full with 10 items and page 2 brings 3, ids 11 to 13, so scrolling once gives 13.
    w.http.on(GetNewByType, (b: { page: number }) => ({ success: true, msg: '', data: b.page === 1 ? page(10, 1) : page(3, 11) }))
    const s = await w.mount(screen)
    await s.onReachBottom!()
    expect(s.state.list.list).toHaveLength(13)
    expect(w.http.last('/api/News/GetNewByType')!.body).toEqual({ page: 2, rows: 10, type: 0, city: '桂林' })
    await s.onPullDownRefresh!()
    // The refresh replaces the 13 items with page 1, and a full page of 10 means that more may
    // follow.
    expect([s.state.list.list.length, s.state.list.loadingType, s.page.refreshStops]).toEqual([10, 'more', 1])
    // One request comes from loading and one from the pull-down.
    expect(w.http.callsTo('/api/indeximg/GetAll')).toHaveLength(2)
  })

  it('a news item with both a link and a product opens the link', async () => {
    const w = world()
    const s = await w.mount(screen)
    // Carries both targets on purpose; the link has to win and the product route must stay unused.
    s.actions.openNews({ id: 1, layout: 0, title: 't', herf: 'https://example.org/a', goodsid: 5 })
    expect(w.rec.opened).toEqual(['https://example.org/a'])
    expect(w.nav.urls()).not.toContain('/pages/product/product?id=5')
  })

  it('the header button and the title-bar button open the notices', async () => {
    const w = world()
    const s = await w.mount(screen)
    s.actions.openNotices()
    // Only index 0 opens the notices; the handler ignores other title-bar buttons.
    await s.onNavigationBarButtonTap!(0)
    expect(w.nav.urls()).toEqual(['/pages/notice/notice', '/pages/notice/notice'])
  })

  it('checks the session on every show', async () => {
    const w = world()
    w.session.logout()
    const s = await w.mount(screen)
    // The session check is started on show without being awaited, so its redirect may still be
    // pending when mounting returns.
    await flush()
    expect(w.nav.urls()).toContain('/pages/public/login')
    expect(s.state.btndis).toBe(false)
  })
})
