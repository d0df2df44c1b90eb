// The daily reward and equipment packs.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { Id, Paging, Text } from './common'

export const GetJP = contract({
  path: '/api/kj/GetJP',
  data: Type.Object({ jp: Type.Number(), steps: Type.Integer(), hassub: Type.Boolean() }),
})

/** The day's steps as the phone counts them: the total and its hourly buckets (index = local hour). */
export const StepReport = {
  steps: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  buckets: Type.Array(Type.Integer({ minimum: 0, maximum: 10_000_000 }), { maxItems: 24 }),
}

/**
 * Claims today's reward with the day's steps, which the service judges; the device id lets it
 * limit how many members one phone claims for. A body without steps (an old client) is refused.
 */
export const SubJP = contract({
  // Nothing required: an old step page posts without a body and gets the claim's own refusal.
  path: '/api/kj/SubJP',
  body: Type.Object({ uuid: Text(100), ...StepReport }),
  data: Type.Null(),
})

/** Reports the day's steps so far (quietly, about once a minute). */
export const SubSteps = contract({
  path: '/api/kj/SubSteps',
  body: Type.Object(StepReport),
  required: ['steps', 'buckets'],
  data: Type.Null(),
})

export const StepDay = Type.Object({ day: Type.String(), steps: Type.Integer(), claimed: Type.Boolean() })

/** The member's stored days, oldest first, over the last `days` days (today included). */
export const GetStepDays = contract({
  path: '/api/kj/GetStepDays',
  body: Type.Object({ days: Defaulted(Type.Integer({ minimum: 1, maximum: 31 }), 7) }),
  data: Type.Object({ threshold: Type.Integer(), days: Type.Array(StepDay) }),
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
  required: ['goodsid', 'password'],
  data: Type.Null(),
})

/** The energy mall: 1 综合, 2 销量, 3 price descending, 4 price ascending. */
export const GetGoodsKJ = contract({
  path: '/api/Goods/GetGoodsKJ',
  public: true,
  body: Type.Object({ ...Paging.properties, orders: Defaulted(Type.Integer({ minimum: 0, maximum: 99 }), 1) }),
  data: Type.Array(Type.Object({
    id: Type.Integer(), name: Type.String(), src: Type.String(), price: Type.Number(), weeks: Type.Integer(),
    outqty: Type.Number(), toutqty: Type.Number(), limits: Type.Integer(), sales: Type.Integer(),
    /** How many of this pack the caller holds (0 for a visitor). */
    memberqty: Type.Integer(),
  })),
})

export const GetMyKJ = contract({
  path: '/api/kj/GetMyKJ',
  data: Type.Array(Type.Object({
    id: Type.Integer(), src: Type.String(), goodsname: Type.String(), category: Type.Integer(), toutqty: Type.Number(), remarks: Type.String(),
    weeks: Type.Integer(), backweeks: Type.Integer(), outqty: Type.Number(), status: Type.Integer(), idtime: Type.String(),
  })),
})

/** The step rules a claim can be refused for, in the console's words. */
export const CLAIM_RULE_TEXT = {
  missing: '未带步数', threshold: '步数不足', mismatch: '分时不符', future: '未来时段', cadence: '超出步频', device: '设备已用', 'no-device': '无设备号',
} as const
export type ClaimRule = keyof typeof CLAIM_RULE_TEXT
/** Rules an honest phone does not break: their refusals are suspicious. */
export const SUSPICIOUS_RULES: readonly ClaimRule[] = ['mismatch', 'future', 'cadence', 'device', 'no-device']
