// The security-password check that receipt confirmation and balance payment ask for first.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Text } from './common'

/** Passes with the password as typed; the service then allows one following operation for a short while. */
export const CheckPasswrod = contract({
  path: '/api/member/CheckPasswrod',
  body: Type.Object({ password: Text(100) }),
  data: Type.Null(),
})
