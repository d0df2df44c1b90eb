// The console's finding tables: every one pages on the service, sorts by its date column and
// takes a date range beside its own filters.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { Paging, Rows, Text } from './common'

/** A day "YYYY-MM-DD" of the service's zone, or '' for no bound. */
export const Day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', maxLength: 10 })
export const ORDERS = ['desc', 'asc'] as const

/** Paging, newest or oldest first by the table's date, and a range of days (both ends included). */
export const TableQuery = {
  ...Paging.properties,
  rows: Rows(20),
  from: Defaulted(Day, ''),
  to: Defaulted(Day, ''),
  order: Defaulted(Type.Union(ORDERS.map((o) => Type.Literal(o))), 'desc'),
}

/** A yes/no filter; '' leaves it open. */
export const YesNo = Defaulted(Type.Union([Type.Literal(''), Type.Literal('yes'), Type.Literal('no')]), '')
export const Total = { total: Type.Integer() }

export const OpsMemberRow = Type.Object({
  id: Type.Integer(), phone: Type.String(), nickname: Type.String(), truename: Type.String(),
  /** The identity number with its middle hidden. */
  docno: Type.String(),
  smrz: Type.Boolean(), locked: Type.Boolean(), created_at: Type.String(),
  referrer: Type.String(),
  /** Direct invitees and the whole team below the member. */
  direct: Type.Integer(), team: Type.Integer(),
})
export const OpsMemberList = contract({
  path: '/ops/api/members/list',
  /** `q` a part of the phone, nickname, real name or identity number. */
  body: Type.Object({ ...TableQuery, q: Defaulted(Text(40), ''), smrz: YesNo, locked: YesNo }),
  data: Type.Array(OpsMemberRow),
  extras: Total,
})
