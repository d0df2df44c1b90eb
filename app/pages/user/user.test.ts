/*
 * Mounts the user centre in a simulated world and checks what a member sees and where each tap
 * leads. Replies are scripted first, then a login is set if the case needs one, and only then is
 * the screen mounted, because mounting already runs the first onShow and its requests. Tests then
 * script new replies, call actions or advance the clock, and read the results from the screen
 * state and from the world's records of requests, navigation, toasts and badges. Navigation cases
 * clear the record after mounting so that only the tap is measured.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { ScreenOf } from '@/core/screen'
import user from './user'
import { SHARE_SHEET_HINT } from '@/features/member/install'
import { CheckToken, Logout } from '../../../protocol/core'
import { GetUserIndexInfo, GetMsgCount } from '../../../protocol/member'
import type { ReplyOf } from '../../../protocol/contract'

const ok = <T,>(data: T) => ({ success: true, msg: '', data })
type Figures = NonNullable<ReplyOf<typeof GetUserIndexInfo>['data']>
/** What the service sends for a member with nothing yet: empty texts and zeros. */
const BLANK: Figures = { id: 1, phone: '', nickname: '', headimage: '', status: 0, tdrs: 0, ztrs: 0, gradename: '', yj: 0, grsl: 0, tdsl: 0, payed: 0, unpay: 0, shopid: 0 }

/**
 * Scripts the three requests that onShow makes, so a test names only the figures it cares about.
 * Nobody is logged in yet; a test that needs a member calls loginAs before mounting. Scripting the
 * same endpoint again later replaces the reply for the next show.
 */
function world(figures: Partial<Figures> = {}, messages = 0) {
  const w = createTestWorld()
  w.http.on(CheckToken, ok(null))
  w.http.on(GetUserIndexInfo, ok({ ...BLANK, ...figures }))
  w.http.on(GetMsgCount, ok(messages))
  return w
}

describe('user centre figures', () => {
  it('shows the defaults for a member with empty figures', async () => {
    const w = world({ phone: '13800000001', status: 0 })
    w.loginAs()
    const s = await w.mount(user)
    // Empty texts fall back to the placeholder face, name and grade, while the zeros stay zeros
    // and are only formatted.
    expect(s.state.card).toMatchObject({
      avatar: '/static/missing-face.png', nickname: '游客', gradename: '会员', tdrs: 0, ztrs: 0, yj: '0.0000', grsl: '0P', tdsl: '0P',
    })
    expect(s.state.verified).toBe(false)
    expect(s.state.tools.map((t) => t.text)).toContain('实名认证')
    expect(w.feedback.loadings).toContain('加载中..')
    // The indicator must be gone once mounting has finished, not merely have been shown.
    expect(w.feedback.loading).toBeNull()
  })

  it('a verified member sees the figures as sent and no "实名认证" entry', async () => {
    const w = world({ id: 9, phone: '13800000001', status: 1, nickname: '跑者', gradename: '二星会员', yj: 12.5, grsl: 100, tdsl: 300, tdrs: 6, ztrs: 2, headimage: '/uploads/a.png' })
    w.loginAs()
    const s = await w.mount(user)
    expect(s.state.verified).toBe(true)
    expect(s.state.card).toMatchObject({ avatar: '/uploads/a.png', nickname: '跑者', id: 9, gradename: '二星会员', yj: '12.5000', grsl: '100P', tdsl: '300P', tdrs: 6, ztrs: 2 })
    // The full ordered list is compared, so the missing verification entry is proved along with
    // the position of the others.
    expect(s.state.tools.map((t) => t.text)).toEqual(['我的金豆', '我的装备包', '我的团队', '邀请码', '收款设置', '用户设置', '收货地址', '我的收藏', '客服', '退出'])
  })

  it('a refused figures call keeps the figures it had', async () => {
    const w = world({ phone: '13800000001', yj: 5 })
    w.loginAs()
    const s = await w.mount(user)
    // The second show is refused. Since loadFigures replaces the figures only on a successful
    // reply with data, the 5 from the first show must survive.
    w.http.on(GetUserIndexInfo, { success: false, msg: '忙', data: null })
    await s.onShow!()
    expect(s.state.card.yj).toBe('5.0000')
  })

  it('order badges show above 0 only', async () => {
    const w = world({ payed: 3, unpay: 0 })
    w.loginAs()
    const s = await w.mount(user)
    // Only the first two entries are tied to a figure: payed gives 3 and unpay gives 0. The other
    // three have no figure and stay at 0.
    expect(s.state.orders.map((o) => [o.text, o.badge])).toEqual([['全部订单', 3], ['待付款', 0], ['待收货', 0], ['待确认', 0], ['已完成', 0]])
  })

  // The count is capped at 99, so 150 becomes 99. Zero is still written, which clears a badge left
  // from earlier, and the single recorded value shows that one show sets the badge once.
  it.each([[150, 99], [99, 99], [5, 5], [0, 0]])('%i unread messages set the app badge to %i', async (n, badge) => {
    const w = world({}, n)
    w.loginAs()
    await w.mount(user)
    expect(w.rec.badge).toEqual([badge])
  })

  it('a refused message count leaves the badge alone', async () => {
    const w = world()
    // The refused reply carries a 7 on purpose: code that looked at data without checking success
    // would set a badge of 7 here.
    w.http.on(GetMsgCount, { success: false, msg: '', data: 7 })
    w.loginAs()
    await w.mount(user)
    expect(w.rec.badge).toEqual([])
  })

  it('a shop approved since the login reaches the stored member on the next show, token and all kept', async () => {
    const w = world({ shopid: 0 })
    w.loginAs({ shopid: undefined })
    const s = await w.mount(user)
    // A shopid of 0 means no shop and matches the absent stored value, so the first show leaves
    // the session as it was.
    expect(w.session.userInfo.shopid).toBeUndefined()
    w.http.on(GetUserIndexInfo, ok({ ...BLANK, shopid: 7 }))
    await s.onShow!()
    // Storing the shop goes through a fresh login call with the whole record, so the token is
    // checked too: it would be lost if only shopid were passed.
    expect([w.session.userInfo.shopid, w.session.userInfo.token]).toEqual([7, 'tok-1'])
  })

  it('checks the session on every show', async () => {
    const w = world()
    w.loginAs()
    const s = await w.mount(user)
    await s.onShow!()
    // Two calls are expected because mounting accounts for the first show and the explicit onShow
    // for the second.
    expect(w.http.callsTo('/api/Member/CheckToken')).toHaveLength(2)
    expect(w.http.callsTo('/api/member/GetUserIndexInfo')).toHaveLength(2)
  })
})

describe('user centre navigation', () => {
  type Tap = (s: ScreenOf<typeof user>) => unknown
  // Finds the tool by its text in the mounted screen's own list, so an entry that is not displayed
  // makes the case fail instead of passing unnoticed.
  const tool = (text: string): Tap => (s) => s.actions.tapTool(s.state.tools.find((t) => t.text === text)!)
  const cases: [string, Tap, string][] = [
    ['the avatar', (s) => s.actions.openProfile(), '/pages/userinfo/userinfo'],
    ['the bean figure', (s) => s.actions.openBeans(), '/pages/integral/zxb'],
    ['the invitation button', (s) => s.actions.openInvite(), '/pages/user/qrcode?id=13800000001'],
    ['the title-bar button', (s) => s.onNavigationBarButtonTap!(0), '/pages/set/set'],
    ['"已完成"', (s) => s.actions.openOrders(4), '/pages/order/order?state=4'],
    ['"全部订单"', (s) => s.actions.openOrders(0), '/pages/order/order?state=0'],
    ['"我的金豆"', tool('我的金豆'), '/pages/integral/zxb'],
    ['"实名认证"', tool('实名认证'), '/pages/user/regpay'],
    ['"我的装备包"', tool('我的装备包'), '/pages/user/mykj'],
    ['"我的团队"', tool('我的团队'), '/pages/feree-two/feree-two'],
    ['"邀请码"', tool('邀请码'), '/pages/user/qrcode?id=13800000001'],
    ['"收款设置"', tool('收款设置'), '/pages/user/card'],
    ['"用户设置"', tool('用户设置'), '/pages/set/set'],
    ['"收货地址"', tool('收货地址'), '/pages/address/address'],
    ['"我的收藏"', tool('我的收藏'), '/pages/collection/collection'],
  ]
  it.each(cases)('%s opens its screen for a member and the login screen for nobody', async (_label, tap, url) => {
    // Status 0 keeps the verification entry in the list. The phone is set in the session only, and
    // the figures leave it empty, so the invitation address with 13800000001 proves that the id
    // comes from the session.
    const member = world({ status: 0 })
    member.loginAs({ phone: '13800000001' })
    const s = await member.mount(user)
    member.nav.reset()
    await tap(s)
    expect(member.nav.urls()).toEqual([url])

    // The same tap is repeated in a second world without a login, so nothing from the member's
    // session can leak into the result.
    const nobody = world({ status: 0 })
    const n = await nobody.mount(user)
    nobody.nav.reset()
    await tap(n)
    expect(nobody.nav.urls()).toEqual(['/pages/public/login'])
  })

  it('"客服" opens the service screen also for nobody', async () => {
    const w = world()
    const s = await w.mount(user)
    w.nav.reset()
    s.actions.tapTool(s.state.tools.find((t) => t.text === '客服')!)
    // This tool is marked to open always, so it skips the membership check that sends other taps
    // to the login screen.
    expect(w.nav.urls()).toEqual(['/pages/public/service'])
  })

  it.each([[true, ['/pages/public/login']], [false, []]])('"退出" confirmed %s: logs out and replaces with login 200 ms later', async (answer, urls) => {
    const w = world()
    w.loginAs()
    const s = await w.mount(user)
    w.nav.reset()
    w.feedback.modalAnswer = answer
    await s.actions.tapTool(s.state.tools.find((t) => t.text === '退出')!)
    expect(w.feedback.modals).toEqual([{ title: '系统提示', content: '确定要退出登录么?' }])
    // The session ends as soon as the dialog is confirmed, before the 200 ms wait for the
    // navigation begins. A declined dialog leaves it in place.
    expect(w.session.hasLogin).toBe(!answer)
    await w.clock.advance(199)
    expect(w.nav.calls).toEqual([])
    await w.clock.advance(1)
    // For a declined dialog urls is empty, so the same line also proves that no navigation
    // follows.
    expect(w.nav.calls.map((c) => [c.op, c.url])).toEqual(urls.map((u) => ['replace', u]))
  })
})

describe('ending the session on logout', () => {
  it.each([
    ['answers', (w: ReturnType<typeof world>) => w.http.on(Logout, { success: true, msg: '', data: null })],
    ['refuses', (w: ReturnType<typeof world>) => w.http.on(Logout, { success: false, msg: '服务器繁忙', data: null })],
    ['cannot be reached', (w: ReturnType<typeof world>) => w.http.fail('/api/Member/Logout')],
    ['never answers', (w: ReturnType<typeof world>) => w.http.hold('/api/Member/Logout')],
  ])('sends the session\'s token and forgets the session when the service %s', async (_name, script) => {
    const w = world()
    w.loginAs({ token: 'tok-live' })
    const s = await w.mount(user)
    script(w)
    w.feedback.modalAnswer = true
    await s.actions.tapTool(s.state.tools.find((t) => t.text === '退出')!)
    // The request must carry the token although the session is forgotten in the same action, so
    // the header has to be built before the token is cleared.
    expect(w.http.callsTo('/api/Member/Logout').map((c) => c.headers.token)).toEqual(['tok-live'])
    expect(w.session.hasLogin).toBe(false)
    expect((await w.api.myheader()).token).toBe('')
    await w.clock.advance(200)
    expect(w.nav.last).toMatchObject({ op: 'replace', url: '/pages/public/login' })
  })
})

describe('pull-down card', () => {
  // Below 0 nothing moves. From 1 to 80 the card follows the finger, and from 80 to 99 it is held
  // at 80. From 100 on the position is not updated, so a single jump of 100 or 140 leaves it at
  // its initial 0 while moving is still true.
  it.each([
    [-5, 'translateY(0px)', false],
    [1, 'translateY(1px)', true],
    [60, 'translateY(60px)', true],
    [80, 'translateY(80px)', true],
    [90, 'translateY(80px)', true],
    [99, 'translateY(80px)', true],
    [100, 'translateY(0px)', true],
    [140, 'translateY(0px)', true],
  ])('pulled %i px the card shows %s', async (d, transform, moving) => {
    const w = world()
    const s = await w.mount(user)
    s.actions.touchStart(200)
    expect(s.state.coverTransition).toBe('transform .1s linear')
    s.actions.touchMove(200 + d)
    expect(s.state.coverTransform).toBe(transform)
    expect(s.state.moving).toBe(moving)
  })

  it('stays where it was once pulled past 100, and springs back on release', async () => {
    const w = world()
    const s = await w.mount(user)
    s.actions.touchStart(0)
    s.actions.touchMove(50)
    s.actions.touchMove(120)
    // The jump to 120 falls in the range that writes no position, so the 50 from the previous move
    // remains until the release.
    expect(s.state.coverTransform).toBe('translateY(50px)')
    s.actions.touchEnd()
    expect(s.state).toMatchObject({ coverTransform: 'translateY(0px)', coverTransition: 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)', moving: false })
  })

  it('a release without a pull changes nothing', async () => {
    const w = world()
    const s = await w.mount(user)
    s.actions.touchStart(100)
    // Moving up by 10 gives a negative distance, so moving stays false and touchEnd returns before
    // it sets the spring transition.
    s.actions.touchMove(90)
    s.actions.touchEnd()
    expect(s.state.coverTransition).toBe('transform .1s linear')
  })
})

describe('the one-time "添加到主屏幕" entry', () => {
  it.each([
    ['the browser offers installation', 'prompt' as const, 1, []],
    ['iOS Safari: the share-sheet hint', 'share-sheet' as const, 0, [SHARE_SHEET_HINT]],
  ])('%s: shown, used once, then never again on this device', async (_, offer, prompts, hints) => {
    const w = world()
    w.loginAs()
    w.script.install = offer
    const s = await w.mount(user)
    expect(s.state.install.offer).toBe(offer)
    await s.actions.install()
    // The browser's offer counts one prompt and no dialog; the share-sheet variant counts no
    // prompt and shows the hint in a dialog. Both clear the offer.
    expect([w.rec.installPrompts, w.feedback.modals.map((m) => m.content), s.state.install.offer]).toEqual([prompts, hints, null])
    // A later visit (a new user centre on the same device) offers nothing, even when the browser does.
    w.script.install = offer
    const again = await w.mount(user)
    expect(again.state.install.offer).toBeNull()
  })

  it('appears when the browser\'s offer comes after the screen, and closing it is as final as using it', async () => {
    const w = world()
    w.loginAs()
    const s = await w.mount(user)
    expect(s.state.install.offer).toBeNull()
    w.offerInstall('prompt')
    expect(s.state.install.offer).toBe('prompt')
    s.actions.dismissInstall()
    // The offer is repeated after the dismissal to show that a late event cannot bring the entry
    // back.
    w.offerInstall('prompt')
    expect([s.state.install.offer, w.rec.installPrompts]).toEqual([null, 0])
  })
})
