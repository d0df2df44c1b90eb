// The daily reward and equipment packs.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Id, Text } from './common'

export const GetJP = contract({
  path: '/api/kj/GetJP',
  data: Type.Object({ jp: Type.Number(), steps: Type.Integer(), hassub: Type.Boolean() }),
})

/** Claims today's reward; the home tab sends the device id, the step page sends no body at all. */
export const SubJP = contract({
  path: '/api/kj/SubJP',
  body: Type.Object({ uuid: Text(100) }),
  data: Type.Null(),
})

export const GetTotal = contract({
  path: '/api/kj/GetTotal',
  data: Type.Object({ kp: Type.Number(), fh: Type.Number() }),
})

/** Buys an equipment pack with gold beans and the security password. */
export const BuyKJ = contract({
  path: '/api/kj/BuyKJ',
  idempotent: true,
  body: Type.Object({ goodsid: Id, password: Text(100) }),
  data: Type.Null(),
})
