// Sign-in info inside WeChat's browser: the page's OAuth code exchanged for the member's openid.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Text } from './common'

/** Reached before a login too; a logged-in caller's openid is kept for payments inside WeChat. */
export const GetToken = contract({
  path: '/api/wechat/GetToken',
  public: true,
  body: Type.Object({ code: Text(200) }),
  required: ['code'],
  data: Type.Object({ openid: Type.String() }),
})
