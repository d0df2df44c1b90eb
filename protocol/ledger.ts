// The members' balance ledgers and the wealth-points transfer to gold beans.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { LedgerRow, Paging, Rows, Text } from './common'

const LedgerPaging = { ...Paging.properties, rows: Rows(20) }

const ledger = <P extends typeof LedgerPaging>(account: string, props: P) => contract({
  path: `/api/${account}/MemberIntegral`,
  body: Type.Object(props),
  data: Type.Array(LedgerRow),
  /** `msg` carries the balance text; `total` the number of rows the ledger (or its filter) holds. */
  extras: { total: Type.Integer() },
})

/** Gold beans; `status` filters by kind (0 every kind, 1 收益, 2 other, 3 交易, 4 商城). */
export const GoldLedger = ledger('Integral', { ...LedgerPaging, status: Defaulted(Type.Integer({ minimum: 0, maximum: 4 }), 0) })
export const ShareLedger = ledger('OIntegral', LedgerPaging)
export const PointsLedger = ledger('JIntegral', LedgerPaging)
export const VoucherLedger = ledger('CIntegral', LedgerPaging)

/** Wealth points that can be transferred (whole cents). */
export const GetIntegralInfo = contract({
  path: '/api/member/GetIntegralInfo',
  data: Type.Object({ jbamt: Type.Number() }),
})

export const TransIntegral = contract({
  path: '/api/JIntegral/TransIntegral',
  idempotent: true,
  body: Type.Object({ amt: Text(30) }),
  data: Type.Null(),
})
