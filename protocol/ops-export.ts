// A console table as a CSV file (UTF-8 with a byte-order mark, so spreadsheet programs read the
// Chinese text), streamed by the service. The body carries the table's own filters; each export
// is written to the audit log.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { Text } from './common'
import { Day, ORDERS } from './ops-lists'
import { OPS_ACCOUNTS } from './ops'

export const EXPORTS = ['members', 'ledger', 'orders', 'payments', 'withdrawals', 'deals', 'audit'] as const
export type ExportTable = (typeof EXPORTS)[number]

const Filter = (max: number) => Defaulted(Text(max), '')
export const OpsExport = contract({
  path: '/ops/api/export',
  body: Type.Object({
    table: Type.Union(EXPORTS.map((t) => Type.Literal(t))),
    from: Defaulted(Day, ''), to: Defaulted(Day, ''), order: Defaulted(Type.Union(ORDERS.map((o) => Type.Literal(o))), 'desc'),
    q: Filter(40), phone: Filter(20), no: Filter(40), shop: Filter(40), state: Filter(20), smrz: Filter(3), locked: Filter(3),
    account: Defaulted(Type.Union(OPS_ACCOUNTS.map((a) => Type.Literal(a))), 'Integral'),
    operator: Filter(40), action: Filter(40), target: Filter(80),
  }),
  required: ['table'],
  /** The reply is the CSV file itself; a refusal comes as the usual envelope. */
  file: 'text/csv',
  data: Type.Null(),
})
