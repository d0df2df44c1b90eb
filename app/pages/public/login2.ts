/*
 * Logs in a further account with phone and password and restarts the app at the user centre as
 * that member. The form is checked first, then the reply decides between switching the session and
 * a fixed refusal text.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'
import { MOBILE_RE, passes, textLength } from '@/core/checks'
import { guard } from '@/core/guard'
import { rememberAccount } from '@/core/saved-accounts'
import type { UserInfo } from '@/core/session'
import { CheckLogin } from '../../../protocol/accounts'

export const USER_CENTRE_ROUTE = '/pages/user/user'

export default defineScreen((ctx) => {
  const state = reactive({ phone: '', password: '' })
  const submit = guard(async () => {
    // The conditions describe failures: a true one shows its text and stops the submit before any
    // request.
    if (!passes(ctx, [
      [!MOBILE_RE.test(state.phone.trim()), '请输入正确的手机号码'],
      [textLength(state.password) === 0, '密码不能为空！'],
    ])) return
    const res = await ctx.api.call(CheckLogin, { phone: state.phone.trim(), password: state.password })
    if (okWithData<UserInfo>(res)) {
      // The session and the saved list are updated before the restart, so the user centre opens
      // with the new member in place.
      ctx.session.login(res.data)
      rememberAccount(ctx.storage, res.data)
      ctx.api.msg('提交成功!')
      ctx.nav.restart(USER_CENTRE_ROUTE)
      return
    }
    // A reply that never arrived is not a refusal: nothing to say.
    if (res && typeof res === 'object' && 'success' in res) ctx.api.msg('提交失败!')
  })

  return { state, actions: { submit } }
})
