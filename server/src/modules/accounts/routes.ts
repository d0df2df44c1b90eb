import type { Module } from '../module'
import { ok, Refusal } from '../../http/reply'
import { sendCode } from './sms'
import { BAD_PHONE, login, PHONE_RE, PHONE_TAKEN, PHONE_UNKNOWN, register, resetPassword, updatePushClient } from './service'
import { memberByPhone } from './repo'
import { seedAccounts } from './seed'
import { accountsScenarios } from './scenarios'

const text = (max: number) => ({ type: 'string', maxLength: max })
const obj = (props: Record<string, unknown>) => ({ type: 'object', properties: props })

export const accountsModule: Module = {
  name: 'accounts',
  scenarios: accountsScenarios,
  routes(r, deps) {
    r.post('/api/Member/CheckLogin', {
      public: true,
      body: obj({ phone: text(40), password: text(100), openid: text(200), uuid: text(200) }),
    }, async ({ body, req }) => ok(await login(deps, body, req.ip)))

    r.post('/api/Member/Register', {
      public: true,
      body: obj({ phone: text(40), password: text(100), password1: text(100), refcode: text(40), verificode: text(20) }),
    }, async ({ body, req }) => {
      await register(deps, body, req.ip)
      return ok(null, '注册成功')
    })

    const smsBody = obj({ tel: text(40) })
    r.post('/api/SMS/SendRegSMS', { public: true, body: smsBody }, async ({ body, req }) => {
      const tel = String(body.tel ?? '').trim()
      if (!PHONE_RE.test(tel)) throw new Refusal(BAD_PHONE)
      if (await memberByPhone(deps.db, tel)) throw new Refusal(PHONE_TAKEN)
      await sendCode(deps, tel, 'reg', req.ip)
      return ok(null, '验证码已发送')
    })
    r.post('/api/SMS/SendForgetSMS', { public: true, body: smsBody }, async ({ body, req }) => {
      const tel = String(body.tel ?? '').trim()
      if (!PHONE_RE.test(tel)) throw new Refusal(BAD_PHONE)
      if (!(await memberByPhone(deps.db, tel))) throw new Refusal(PHONE_UNKNOWN)
      await sendCode(deps, tel, 'forget', req.ip)
      return ok(null, '验证码已发送')
    })

    // Both resets are reached from the login screen too, so they need no session.
    const resetBody = obj({ phone: text(40), code: text(20), password: text(100) })
    r.post('/api/member/ModiPassword', { public: true, body: resetBody }, async ({ body, token }) => {
      await resetPassword(deps, 'login', body, token)
      return ok(null, '修改成功')
    })
    r.post('/api/member/ModiPassword1', { public: true, body: resetBody }, async ({ body, token }) => {
      await resetPassword(deps, 'security', body, token)
      return ok(null, '修改成功')
    })

    // The push subscription record is passed through whole, whatever fields the provider gives.
    r.post('/api/member/UpdatePushClient', { body: { type: 'object', additionalProperties: true } }, async ({ body, member }) => {
      await updatePushClient(deps, member.id, body)
      return ok(null)
    })
  },
  seed: seedAccounts,
}
