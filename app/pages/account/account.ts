import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { forgetAccount, plainRecord, readSavedAccounts } from '@/core/saved-accounts'
import { sameMember, type UserInfo } from '@/core/session'
import { unreached, type CallResult } from '@/core/api'
import { CheckToken } from '../../../protocol/core'
import { guard } from '@/core/guard'

export const MISSING_FACE = '/static/missing-face.png'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as UserInfo[] })
  function isCurrent(row: UserInfo): boolean {
    return sameMember(row.id, ctx.session.userInfo.id)
  }

  /** The saved token's check; null when no reply came. */
  async function checkSaved(token: string): Promise<CallResult<typeof CheckToken> | null> {
    const res = await ctx.api.call(CheckToken, { token })
    if (!unreached(res)) return res
    console.warn('account check failed', res)
    return null
  }

  // One switch at a time: a second tap while a check is out, or while its move is pending,
  // would log in twice or open the add-account screen twice. Taps count again once the screen
  // is shown again.
  const switchTo = guard(async (shown: UserInfo) => {
    const row = plainRecord(shown)
    // The saved token is checked in the body; the headers still carry the current session.
    const res = await checkSaved(String(row.token ?? ''))
    if (res === null) return
    switchTo.lock()
    if (res && res.success === true) {
      ctx.session.login(row)
      ctx.feedback.toast({ title: '切换成功!', icon: 'success' })
      ctx.timers.setTimeout(() => ctx.nav.restart('/pages/user/user'), 2000)
      return
    }
    ctx.feedback.toast({ title: '验证失败!', icon: 'success' })
    state.list = forgetAccount(ctx.storage, state.list, row.id)
    ctx.timers.setTimeout(() => ctx.nav.open('/pages/public/login2'), 2000)
  })

  return {
    state,
    onShow() {
      // Back from the add-account screen: the list may have changed and taps count again.
      switchTo.unlock()
      const list = readSavedAccounts(ctx.storage)
      if (list) state.list = list
    },
    onNavigationBarButtonTap(index) {
      if (index === 0) ctx.nav.open('/pages/public/login2')
    },
    actions: {
      switchTo,
      isCurrent,
      avatar: (row: UserInfo) => (row.headimage ? String(row.headimage) : MISSING_FACE),
    },
  }
})
