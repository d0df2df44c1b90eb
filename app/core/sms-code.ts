// The SMS code button shared by the registration and both reset screens: it asks the service
// for a code, then locks itself for 59 seconds with a falling label. The lock is a countdown on
// the screen's own timers, so it ends when the screen goes.
import type { ScreenContext } from './context'
import { passes, phoneChecks } from './checks'
import type { SendForgetSMS, SendRegSMS } from '../../protocol/accounts'
import { createCountdown, type Countdown } from './countdown'

export const SMS_IDLE_LABEL = '获取验证码'
export const SMS_LOCK_SECONDS = 59

export interface SmsForm {
  phone: string
  buttonVal: string
}

export function createSmsCode(ctx: ScreenContext, endpoint: typeof SendRegSMS | typeof SendForgetSMS, form: SmsForm) {
  let sending = false
  let lock: Countdown | null = null

  function stop() {
    lock?.stop()
    lock = null
    form.buttonVal = SMS_IDLE_LABEL
  }

  function startLock() {
    lock = createCountdown(ctx, ctx.clock.now() + SMS_LOCK_SECONDS * 1000, (left) => {
      // Whole seconds still to wait, so a late tick never shows "0 秒".
      const seconds = Math.ceil(left.totalMs / 1000)
      if (seconds > 0) form.buttonVal = `${seconds} 秒`
    }, stop)
  }

  async function request() {
    if (!passes(ctx, phoneChecks(form.phone))) return
    // A running lock or a request still on its way: a second tap sends nothing.
    if (form.buttonVal !== SMS_IDLE_LABEL || sending) return
    sending = true
    const res = await ctx.api.call(endpoint, { tel: form.phone.trim() })
    sending = false
    if (!res || res.success !== true) {
      ctx.api.msg(res?.msg)
      return
    }
    startLock()
  }

  return {
    request,
    get running() { return lock !== null },
    stop,
  }
}
