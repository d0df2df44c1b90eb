import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData, type ApiResult } from '@/core/api'
import { passes, phoneChecks } from '@/core/checks'
import { guard } from '@/core/guard'
import { rememberAccount } from '@/core/saved-accounts'
import { createSmsCode, SMS_IDLE_LABEL } from '@/core/sms-code'
import type { ScreenContext } from '@/core/context'
import type { UserInfo } from '@/core/session'
import { CheckLogin, SendForgetSMS, UpdatePushClient } from '../../../protocol/accounts'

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
  // `needcode`: the service asked for an SMS code (too many failed logins for this phone from
  // addresses where it never logged in); the code field and its button show from then on.
  const state = reactive({ phone: '', password: '', ajaxing: false, openid: '', needcode: false, verificode: '', buttonVal: SMS_IDLE_LABEL })
  const sms = createSmsCode(ctx, SendForgetSMS, state)

  const login = guard(async () => {
    if (!passes(ctx, phoneChecks(state.phone))) return
    state.ajaxing = true
    const res = await ctx.api.call(CheckLogin, {
      phone: state.phone.trim(),
      password: state.password,
      openid: state.openid,
      uuid: ctx.platform.runtime.deviceId(),
      ...(state.needcode ? { verificode: state.verificode.trim() } : {}),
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
    const refused = res as ApiResult | undefined
    if (refused?.needcode) state.needcode = true
    ctx.api.msg(refused?.msg)
    state.ajaxing = false
  })

  return {
    state,
    // Nobody leaves the login screen with the back key.
    onBackPress() { return true },
    actions: {
      login,
      sendCode: () => sms.request(),
      forgot() { ctx.nav.open('/pages/public/password') },
      register() { ctx.nav.open('/pages/public/register') },
    },
  }
})
