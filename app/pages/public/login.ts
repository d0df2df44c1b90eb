import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData, type ApiResult } from '@/core/api'
import { passes, phoneChecks } from '@/core/checks'
import { guard } from '@/core/guard'
import { rememberAccount } from '@/core/saved-accounts'
import type { ScreenContext } from '@/core/context'
import type { UserInfo } from '@/core/session'
import { CheckLogin, UpdatePushClient } from '../../../protocol/accounts'

export const HOME_ROUTE = '/pages/index/index'

/** Hands the push subscription to the service; a browser has none, so nothing is sent. */
async function registerPush(ctx: ScreenContext): Promise<void> {
  try {
    const client = await ctx.platform.push.clientInfo()
    if (client) await ctx.api.call(UpdatePushClient, client)
  } catch (err) {
    console.warn('push registration failed', err)
  }
}

export default defineScreen((ctx) => {
  const state = reactive({ phone: '', password: '', ajaxing: false, openid: '' })

  const login = guard(async () => {
    if (!passes(ctx, phoneChecks(state.phone))) return
    state.ajaxing = true
    const res = await ctx.api.call(CheckLogin, {
      phone: state.phone.trim(),
      password: state.password,
      openid: state.openid,
      uuid: ctx.platform.runtime.deviceId(),
    })
    if (okWithData<UserInfo>(res)) {
      ctx.session.login(res.data)
      rememberAccount(ctx.storage, res.data)
      void registerPush(ctx)
      // Taps count no more: the whole stack is about to be replaced.
      login.lock()
      ctx.nav.restart(HOME_ROUTE)
      return
    }
    ctx.api.msg((res as ApiResult | undefined)?.msg)
    state.ajaxing = false
  })

  return {
    state,
    // Nobody leaves the login screen with the back key.
    onBackPress() { return true },
    actions: {
      login,
      forgot() { ctx.nav.open('/pages/public/password') },
      register() { ctx.nav.open('/pages/public/register') },
    },
  }
})
