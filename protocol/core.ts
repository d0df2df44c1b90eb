// Session check and app releases.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Text } from './common'

export const CheckToken = contract({
  path: '/api/Member/CheckToken',
  public: true,
  body: Type.Object({ token: Text(200) }),
  data: Type.Null(),
})

/** Ends the caller's session (others of the same member stay); answers success even for a dead token. */
export const Logout = contract({
  path: '/api/Member/Logout',
  public: true,
  data: Type.Null(),
})

export const UpdateVersion = contract({
  path: '/api/User/updateVesion',
  public: true,
  body: Type.Object({ appid: Text(100), version: Text(40), imei: Text(100), platform: Text(20) }),
  data: Type.Object({ iOS: Type.String(), Android: Type.String(), note: Type.String(), version: Type.String() }),
})
