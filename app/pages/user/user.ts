// The user centre tab: the member's figures, the pull-down card and every member tool.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { confirmLogout, openAsMember } from '@/features/member/member-nav'
import { GetMsgCount, GetUserIndexInfo } from '../../../protocol/member'
import type { DataOf } from '../../../protocol/contract'
import { beans } from '@/core/format'
import { installEntry } from '@/features/member/install'

export const MISSING_FACE = '/static/missing-face.png'
export const BADGE_MAX = 99
const PULL_STOP = 80
/**
 * A pull from PULL_STOP up to just below this distance is held at PULL_STOP; from here on the card
 * keeps its last position.
 */
const PULL_FREEZE = 100

/** The figures as far as they have arrived. */
export type UserIndexInfo = Partial<DataOf<typeof GetUserIndexInfo>>

/**
 * A badge key names the field of the figures that supplies the count. The literal types let it
 * index UserIndexInfo directly; entries without a key show 0.
 */
export const ORDER_ENTRIES = [
  { text: '全部订单', state: 0, badge: 'payed' as const, icon: 'orders-o' },
  { text: '待付款', state: 1, badge: 'unpay' as const, icon: 'balance-list-o' },
  { text: '待收货', state: 2, icon: 'logistics' },
  { text: '待确认', state: 3, icon: 'passed' },
  { text: '已完成', state: 4, icon: 'completed' },
]

export interface Card {
  avatar: string; phone: string; nickname: string; id?: number | string; tdrs: number; ztrs: number
  gradename: string; yj: number | string; grsl: string; tdsl: string
}
export interface OrderEntry { text: string; state: number; icon: string; badge: number }

/**
 * tapTool reads these flags in order: logout wins, then a missing url ends the tap, and open
 * decides whether membership is required.
 */
export interface Tool { text: string; icon: string; url?: string; open?: 'always'; logout?: true }

export default defineScreen((ctx) => {
  const install = installEntry(ctx)
  // The computed members refer to state itself, which works because they are evaluated only when
  // read. Inside reactive they are unwrapped, so state.verified is a plain boolean.
  const state = reactive({
    install: install.state,
    info: {} as UserIndexInfo,
    coverTransform: 'translateY(0px)',
    coverTransition: '0s',
    moving: false,
    startY: 0,
    hasLogin: computed(() => ctx.session.hasLogin),
    verified: computed((): boolean => Number(state.info.status) === 1),
    card: computed((): Card => {
      // Texts use || so that an empty string also gets its default, while numbers use ?? so that a
      // real 0 is kept. A grsl of 100 becomes "100P".
      const i = state.info
      return {
        avatar: i.headimage || MISSING_FACE,
        phone: i.phone ?? '',
        nickname: i.nickname || '游客',
        id: i.id,
        tdrs: i.tdrs ?? 0,
        ztrs: i.ztrs ?? 0,
        gradename: i.gradename || '会员',
        yj: beans(i.yj),
        grsl: (i.grsl ?? 0) + 'P',
        tdsl: (i.tdsl ?? 0) + 'P',
      }
    }),
    orders: computed((): OrderEntry[] => ORDER_ENTRIES.map((o) => {
      // The comparison below turns negative and non-numeric figures into 0, because NaN > 0 is
      // false.
      const n = o.badge ? Number(state.info[o.badge] ?? 0) : 0
      return { text: o.text, state: o.state, icon: o.icon, badge: n > 0 ? n : 0 }
    })),
    tools: computed((): Tool[] => [
      { text: '我的金豆', icon: 'gold-coin-o', url: '/pages/integral/zxb' },
      ...(state.verified ? [] : [{ text: '实名认证', icon: 'contact-o', url: '/pages/user/regpay' }]),
      { text: '我的装备包', icon: 'bag-o', url: '/pages/user/mykj' },
      { text: '我的团队', icon: 'friends-o', url: '/pages/feree-two/feree-two' },
      { text: '邀请码', icon: 'qr', url: inviteRoute() },
      { text: '收款设置', icon: 'credit-pay', url: '/pages/user/card' },
      { text: '用户设置', icon: 'setting-o', url: '/pages/set/set' },
      { text: '收货地址', icon: 'location-o', url: '/pages/address/address' },
      { text: '我的收藏', icon: 'star-o', url: '/pages/collection/collection' },
      { text: '客服', icon: 'service-o', url: '/pages/public/service', open: 'always' },
      { text: '退出', icon: 'revoke', logout: true },
    ]),
  })

  function inviteRoute() {
    return '/pages/user/qrcode?id=' + (ctx.session.userInfo.phone ?? '')
  }

  async function loadFigures() {
    ctx.feedback.showLoading({ title: '加载中..', mask: true })
    const res = await ctx.api.call(GetUserIndexInfo)
    ctx.feedback.hideLoading()
    // Anything but a successful reply with an object leaves the earlier figures in place, so a
    // failed refresh does not blank the screen.
    if (res && res.success === true && res.data && typeof res.data === 'object') {
      state.info = res.data
      keepShop(res.data.shopid)
    }
  }

  /** A shop approved since the login reaches the stored member, so the merchant screens find it. */
  function keepShop(shopid: number | undefined) {
    // Without the login check, figures that arrive with nobody logged in would be written as a new
    // session.
    if (typeof shopid !== 'number' || !ctx.session.hasLogin) return
    const now = shopid > 0 ? shopid : undefined
    // Both sides are compared as text, so a stored "7" equals 7, and absent equals 0. This avoids
    // a new login call on each show. A stored 7 against a reply of 0 differs, and the shop is
    // removed.
    if (String(ctx.session.userInfo.shopid || '') === String(now ?? '')) return
    ctx.session.login({ ...ctx.session.userInfo, shopid: now })
  }

  async function loadBadge() {
    const res = await ctx.api.call(GetMsgCount)
    if (!res || res.success !== true) return
    // Turns the reply into a whole count of at least 0: "12" gives 12, 3.7 gives 3, and -2 or
    // unreadable text gives 0.
    const n = Math.max(0, Math.floor(Number(res.data) || 0))
    ctx.platform.runtime.setBadge(Math.min(n, BADGE_MAX))
  }

  function tapTool(t: Tool) {
    if (t.logout) return confirmLogout(ctx)
    if (!t.url) return
    if (t.open === 'always') ctx.nav.open(t.url)
    else openAsMember(ctx, t.url)
  }

  return {
    state,
    async onShow() {
      // The token check is started but not awaited, so a slow answer does not delay the figures
      // and the badge, which load side by side.
      void ctx.api.checkToken()
      await Promise.all([loadFigures(), loadBadge()])
    },
    onNavigationBarButtonTap() { openAsMember(ctx, '/pages/set/set') },
    actions: {
      openProfile() { openAsMember(ctx, '/pages/userinfo/userinfo') },
      openBeans() { openAsMember(ctx, '/pages/integral/zxb') },
      openInvite() { openAsMember(ctx, inviteRoute()) },
      openOrders(orderState: number) { openAsMember(ctx, '/pages/order/order?state=' + orderState) },
      tapTool,
      install: install.install,
      dismissInstall: install.dismiss,
      touchStart(y: number) {
        state.coverTransition = 'transform .1s linear'
        state.startY = y
      },
      touchMove(y: number) {
        let d = y - state.startY
        if (d < 0) { state.moving = false; return }
        state.moving = true
        // With a start at 200, a move to 290 gives 90 and is pulled back to 80. A move to 320
        // gives 120, passes this line unchanged and fails the next condition, so the transform is
        // left alone.
        if (d >= PULL_STOP && d < PULL_FREEZE) d = PULL_STOP
        if (d > 0 && d <= PULL_STOP) state.coverTransform = `translateY(${d}px)`
      },
      touchEnd() {
        // A tap or an upward move never set moving, so there is nothing to spring back.
        if (!state.moving) return
        state.moving = false
        state.coverTransition = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'
        state.coverTransform = 'translateY(0px)'
      },
    },
  }
})
