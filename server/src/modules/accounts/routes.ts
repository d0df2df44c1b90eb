/*
 * Connects the account contracts to the service functions. Handlers wrap results in `ok`, while a
 * Refusal thrown anywhere below them is turned into the reply by the router. A code sent here
 * under 'reg' or 'forget' is later checked by register or resetPassword under that same purpose,
 * so the two names must stay paired.
 */
import type { Module } from '../module'
import { ok, Refusal } from '../../http/reply'
import { sendCode } from './sms'
import { BAD_PHONE, login, PHONE_RE, PHONE_TAKEN, PHONE_UNKNOWN, register, resetPassword, updatePushClient } from './service'
import { memberByPhone } from './repo'
import { seedAccounts } from './seed'
import { CheckLogin, ModiPassword, ModiPassword1, Register, SendForgetSMS, SendRegSMS, UpdatePushClient } from '../../../../protocol/accounts'
import { accountsScenarios } from './scenarios'

export const accountsModule: Module = {
  name: 'accounts',
  scenarios: accountsScenarios,
  routes(r, deps) {
    r.serve(CheckLogin, async ({ body, req }) => ok(await login(deps, body, req.ip)))

    r.serve(Register, async ({ body, req }) => {
      await register(deps, body, req.ip)
      return ok(null, '注册成功')
    })

    r.serve(SendRegSMS, async ({ body, req }) => {
      const tel = String(body.tel ?? '').trim()
      if (!PHONE_RE.test(tel)) throw new Refusal(BAD_PHONE)
      // Stops before a code is sent; register looks the phone up again, as it may be taken
      // meanwhile.
      if (await memberByPhone(deps.db, tel)) throw new Refusal(PHONE_TAKEN)
      await sendCode(deps, tel, 'reg', req.ip)
      return ok(null, '验证码已发送')
    })
    r.serve(SendForgetSMS, async ({ body, req }) => {
      const tel = String(body.tel ?? '').trim()
      if (!PHONE_RE.test(tel)) throw new Refusal(BAD_PHONE)
      if (!(await memberByPhone(deps.db, tel))) throw new Refusal(PHONE_UNKNOWN)
      await sendCode(deps, tel, 'forget', req.ip)
      return ok(null, '验证码已发送')
    })

    // With an empty token, resetPassword ends all the member's sessions.
    r.serve(ModiPassword, async ({ body, token }) => {
      await resetPassword(deps, 'login', body, token)
      return ok(null, '修改成功')
    })
    // The 'security' branch leaves sessions and login holds untouched.
    r.serve(ModiPassword1, async ({ body, token }) => {
      await resetPassword(deps, 'security', body, token)
      return ok(null, '修改成功')
    })

    // The row to update comes from the session's member, never from the body.
    r.serve(UpdatePushClient, async ({ body, member }) => {
      await updatePushClient(deps, member.id, body)
      return ok(null)
    })
  },
  seed: seedAccounts,
}
