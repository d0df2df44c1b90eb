// The SMS code button shared by the registration and both reset screens: it asks the service
// for a code, then locks itself for 59 seconds with a falling label. The lock uses the screen's
// own timers, so it ends when the screen goes.
import type { ScreenContext } from './context'
import { passes, phoneChecks } from './checks'

export const SMS_IDLE_LABEL = '获取验证码'
export const SMS_LOCK_SECONDS = 59

export interface SmsForm {
  phone: string
  buttonVal: string
}

export function createSmsCode(ctx: ScreenContext, endpoint: string, form: SmsForm) {
  let sending = false
  let timer: number | null = null

  function stop() {
    if (timer !== null) ctx.timers.clearInterval(timer)
    timer = null
    form.buttonVal = SMS_IDLE_LABEL
  }

  function startLock() {
    let left = SMS_LOCK_SECONDS
    form.buttonVal = `${left} 秒`
    timer = ctx.timers.setInterval(() => {
      left -= 1
      if (left <= 0) stop()
      else form.buttonVal = `${left} 秒`
    }, 1000)
  }

  async function request() {
    if (!passes(ctx, phoneChecks(form.phone))) return
    // A running lock or a request still on its way: a second tap sends nothing.
    if (form.buttonVal !== SMS_IDLE_LABEL || sending) return
    sending = true
    const res = await ctx.api.ajax(endpoint, { tel: form.phone.trim() })
    sending = false
    if (!res || res.success !== true) {
      ctx.api.msg(res?.msg)
      return
    }
    startLock()
  }

  return {
    request,
    get running() { return timer !== null },
    stop,
  }
}
