// The console's shops: a table with search and filters, suspension with a reason that members
// see, the paid service's days, and a shop's products taken down or restored.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { Id, Paging, Rows, Text } from './common'
import { TableQuery, Total } from './ops-lists'

export const SHOP_STATE_TEXT = { pending: '待审核', approved: '营业中', refused: '未通过', suspended: '已暂停' } as const
export type ShopState = keyof typeof SHOP_STATE_TEXT
const SHOP_STATES = Object.keys(SHOP_STATE_TEXT) as ShopState[]

export const OpsShopRow = Type.Object({
  id: Type.Integer(), name: Type.String(), owner: Type.String(), phone: Type.String(), city: Type.String(), type: Type.String(),
  state: Type.String(), reason: Type.String(),
  /** The last day of the paid service, '' for none; `serviceRuns` whether it is today or later. */
  service_end: Type.String(), serviceRuns: Type.Boolean(), goods: Type.Integer(), created_at: Type.String(),
})
export const OpsShopList = contract({
  path: '/ops/api/shops/list',
  /** `q` a part of the name, the owner's phone, the city or the shop type's name. */
  body: Type.Object({
    ...TableQuery, q: Defaulted(Text(40), ''),
    state: Defaulted(Type.Union([Type.Literal(''), ...SHOP_STATES.map((s) => Type.Literal(s))]), ''),
    service: Defaulted(Type.Union([Type.Literal(''), Type.Literal('running'), Type.Literal('ended')]), ''),
  }),
  data: Type.Array(OpsShopRow),
  extras: Total,
})

export const OpsSuspendShop = contract({
  path: '/ops/api/shops/suspend',
  body: Type.Object({ id: Id, reason: Text(200) }),
  required: ['id', 'reason'],
  data: Type.Null(),
})
export const OpsRestoreShop = contract({
  path: '/ops/api/shops/restore',
  body: Type.Object({ id: Id }),
  required: ['id'],
  data: Type.Null(),
})
export const OpsShopService = contract({
  path: '/ops/api/shops/service',
  /** "add": `days` more from the current last day (or from today once it ran out); "set": ends `days` from today, 0 ends it. */
  body: Type.Object({ id: Id, mode: Type.Union([Type.Literal('add'), Type.Literal('set')]), days: Type.Integer({ minimum: 0, maximum: 3650 }) }),
  required: ['id', 'mode', 'days'],
  data: Type.Null(),
})

export const OpsShopGoods = contract({
  path: '/ops/api/shops/goods',
  body: Type.Object({ ...Paging.properties, rows: Rows(20), id: Id }),
  required: ['id'],
  data: Type.Array(Type.Object({
    id: Type.Integer(), name: Type.String(), src: Type.String(), price: Type.String(), onShelf: Type.Boolean(), down: Type.String(), created_at: Type.String(),
  })),
  extras: Total,
})
export const OpsTakeDownGoods = contract({
  path: '/ops/api/goods/takedown',
  body: Type.Object({ id: Id, reason: Text(200) }),
  required: ['id', 'reason'],
  data: Type.Null(),
})
export const OpsRestoreGoods = contract({
  path: '/ops/api/goods/restore',
  body: Type.Object({ id: Id }),
  required: ['id'],
  data: Type.Null(),
})
