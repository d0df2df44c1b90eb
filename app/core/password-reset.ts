// The two password-reset screens differ only in the endpoint that takes the new password.
import { reactive } from 'vue'
import { defineScreen } from './screen'
import { passes, phoneChecks, textLength } from './checks'
import { guard } from './guard'
import { SendForgetSMS, type ModiPassword, type ModiPassword1 } from '../../protocol/accounts'
import { createSmsCode, SMS_IDLE_LABEL } from './sms-code'

/**
 * The endpoint is the only thing that varies: both screens share the checks, the SMS code request
 * and the closing behaviour, so a change here affects both.
 */
export function definePasswordReset(endpoint: typeof ModiPassword | typeof ModiPassword1) {
  return defineScreen((ctx) => {
    // One reactive object serves the form, the SMS helper and submit, so submit reads whatever the
    // fields hold at the moment of the tap.
    const state = reactive({ phone: '', password: '', password1: '', verificode: '', buttonVal: SMS_IDLE_LABEL })
    const sms = createSmsCode(ctx, SendForgetSMS, state)
    const submit = guard(async () => {
      if (!passes(ctx, [
        ...phoneChecks(state.phone),
        [textLength(state.password) === 0, '请输入密码！'],
        [state.password !== state.password1, '确认密码不一致！'],
      ])) return
      // Phone and code lose surrounding blanks, but the password is sent exactly as typed: "abc "
      // and "abc" are different passwords.
      const res = await ctx.api.call(endpoint, { phone: state.phone.trim(), code: state.verificode.trim(), password: state.password })
      // A missing reply, or a success value other than the boolean true, takes the failure path
      // below.
      if (res && res.success === true) {
        // Only success reaches this lock; a failed check or refused reply returns without it. The
        // screen stays up for another 2000 ms so that the message can be read.
        submit.lock()
        ctx.api.msg('修改成功！')
        ctx.nav.closeSelf({ after: 2000 })
        return
      }
      ctx.api.msg(res?.msg)
    })

    return {
      state,
      onLoad() {
        const phone = ctx.session.hasLogin ? ctx.session.userInfo.phone : ''
        // Converted because submit calls trim() on the phone, which a number does not have.
        if (phone) state.phone = String(phone)
      },
      actions: { submit, sendCode: sms.request, back() { ctx.nav.back() } },
    }
  })
}
