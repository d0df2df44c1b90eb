// Login, registration, SMS codes, password resets and the push subscription.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Text, UserInfo } from './common'

export const CheckLogin = contract({
  path: '/api/Member/CheckLogin',
  public: true,
  // `verificode`: an SMS code, sent only once the service asked for one (reply field `needcode`).
  body: Type.Object({ phone: Text(40), password: Text(100), openid: Text(200), uuid: Text(200), verificode: Text(20) }),
  data: UserInfo,
  extras: { needcode: Type.Optional(Type.Integer()) },
})

/** `password1` is the security password chosen at registration. */
export const Register = contract({
  path: '/api/Member/Register',
  public: true,
  body: Type.Object({ phone: Text(40), password: Text(100), password1: Text(100), refcode: Text(40), verificode: Text(20) }),
  data: Type.Null(),
})

const SmsBody = Type.Object({ tel: Text(40) })
export const SendRegSMS = contract({ path: '/api/SMS/SendRegSMS', public: true, body: SmsBody, data: Type.Null() })
export const SendForgetSMS = contract({ path: '/api/SMS/SendForgetSMS', public: true, body: SmsBody, data: Type.Null() })

// Both resets are reached from the login screen too, so they need no session.
const ResetBody = Type.Object({ phone: Text(40), code: Text(20), password: Text(100) })
/** Resets the login password with an SMS code. */
export const ModiPassword = contract({ path: '/api/member/ModiPassword', public: true, body: ResetBody, data: Type.Null() })
/** Resets the security password with an SMS code. */
export const ModiPassword1 = contract({ path: '/api/member/ModiPassword1', public: true, body: ResetBody, data: Type.Null() })

/** The push subscription record, passed through whole whatever fields the provider gives. */
export const UpdatePushClient = contract({ path: '/api/member/UpdatePushClient', passthrough: true, data: Type.Null() })
