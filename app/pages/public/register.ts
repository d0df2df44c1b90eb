/*
 * Runs the registration form from the prefilled referrer to the download screen. Loading fills
 * `refcode`, `register` checks the fields, sends them and, on success, locks itself and schedules
 * the navigation. The form and the code button's label share one reactive `state`, which is also
 * handed to the SMS helper.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { passes, phoneChecks, textLength } from '@/core/checks'
import { guard } from '@/core/guard'
import { createSmsCode, SMS_IDLE_LABEL } from '@/core/sms-code'
import { StorageKey } from '@/core/storage-keys'
import { Register, SendRegSMS } from '../../../protocol/accounts'

export const DOWNLOAD_ROUTE = '/pages/public/down'

/** The referrer's phone: the invitation link's, else the one an earlier shared screen kept. */
function referrer(queryPhone: string | undefined, stored: unknown): string {
  // An empty query phone falls through to the stored one. A stored number becomes text,
  // 13700000007 giving '13700000007', because the form later calls `trim()` on it.
  if (queryPhone) return queryPhone
  if (typeof stored === 'string' || typeof stored === 'number') return String(stored)
  return ''
}

export default defineScreen((ctx) => {
  const state = reactive({
    phone: '', password: '', password1: '', spassword: '', spassword1: '', refcode: '', verificode: '',
    buttonVal: SMS_IDLE_LABEL,
  })
  const sms = createSmsCode(ctx, SendRegSMS, state)
  const register = guard(async () => {
    if (!passes(ctx, [
      ...phoneChecks(state.phone),
      [textLength(state.refcode) === 0, '请输入推荐人手机号！'],
      [textLength(state.password) === 0, '请输入登陆密码！'],
      [state.password !== state.password1, '登陆确认密码不一致！'],
      [textLength(state.spassword) === 0, '请输入安全密码！'],
      [state.spassword !== state.spassword1, '安全确认密码不一致！'],
    ])) return
    // The security password travels under the name `password1`; the two confirmation fields have
    // done their work in the checks above and aren't sent.
    const res = await ctx.api.call(Register, {
      phone: state.phone.trim(),
      password: state.password,
      password1: state.spassword,
      refcode: state.refcode.trim(),
      verificode: state.verificode.trim(),
    })
    if (res && res.success === true) {
      // Taps count no more: the screen is about to be replaced.
      register.lock()
      ctx.api.msg('注册成功！')
      ctx.timers.setTimeout(() => ctx.nav.replace(DOWNLOAD_ROUTE), 2000)
      return
    }
    ctx.api.msg(res?.msg)
  })

  return {
    state,
    onLoad(query) {
      state.refcode = referrer(query.phone, ctx.storage.get(StorageKey.phone))
    },
    actions: {
      register,
      sendCode: sms.request,
      back() { ctx.nav.back() },
    },
  }
})
