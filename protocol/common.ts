// Pieces shared by many contracts.
import { Type, type TProperties, type TSchema } from '@sinclair/typebox'
import { Defaulted } from './contract'

export { Type }

/** A text field of at most `max` characters; NUL is refused (PostgreSQL cannot store it). */
export function Text(max: number) {
  return Type.String({ maxLength: max, pattern: '^[^\\u0000]*$' })
}

/** Largest value of a 32-bit integer column: ids and counts beyond it cannot name a row. */
export const MAX_INT = 2_147_483_647

/** A record id or other count the client sends. */
export const Id = Type.Integer({ minimum: 0, maximum: MAX_INT })

export const MAX_PAGE = 100_000
export const MAX_ROWS = 50

/** Rows per page with this list's default. */
export function Rows(fallback = 10, max = MAX_ROWS) {
  return Defaulted(Type.Integer({ minimum: 1, maximum: max }), fallback)
}

/** The one paging request every list takes; spread `...Paging.properties` into a body. */
export const Paging = Type.Object({
  page: Defaulted(Type.Integer({ minimum: 1, maximum: MAX_PAGE }), 1),
  rows: Rows(),
})

/** A paged list's body: `rows` a page by default, then the list's own filters. */
export function PagedBody<P extends TProperties = Record<never, never>>(rows: number, filters: P = {} as P) {
  return Type.Object({ ...Paging.properties, rows: Rows(rows), ...filters })
}

/** A tabbed list's `status`: the tab 0 (all) to `max`, 0 when left out. */
export function TabIndex(max: number) {
  return Defaulted(Type.Integer({ minimum: 0, maximum: max }), 0)
}

/** The body of a call about one record: its `id`, which must be sent. Spread it into a contract. */
export const ById = { body: Type.Object({ id: Id }), required: ['id'] } as const

/** Coordinates are kept to 6 decimals (about 0.1 m): the app rounds what it locates, the service what it stores. */
export const COORDINATE_DECIMALS = 6
export const roundCoordinate = (n: number): number => Math.round(n * 10 ** COORDINATE_DECIMALS) / 10 ** COORDINATE_DECIMALS || 0

/** Coordinates arrive as numbers from the location picker, as texts when typed or when none was chosen. */
export const Coordinate = Type.Union([Type.Number(), Text(30)])

/** The addresses of uploaded pictures a record keeps. */
export const ImageList = Type.Array(Text(500), { maxItems: 20 })

/** Accepts the schema or null (fields the service leaves empty as null). */
export function Nullable<S extends TSchema>(schema: S) {
  return Type.Union([schema, Type.Null()])
}

/** One row of a member's balance ledger, newest first on the wire. */
export const LedgerRow = Type.Object({
  id: Type.Integer(),
  descript: Type.String(),
  remarks: Type.String(),
  idtime: Type.String(),
  amt: Type.Number(),
})

/** A news item as lists show it. */
export const NewsItem = Type.Object({
  id: Type.Integer(), type: Type.Integer(), layout: Type.Integer(), title: Type.String(),
  timage: Type.String(), timage1: Type.String(), timage2: Type.String(), source: Type.String(), idtime: Type.String(),
  herf: Type.String(), goodsid: Type.Integer(),
})

/** The logged-in member as the login reply gives it and the client keeps it. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  headimage: Type.String(),
  sex: Type.Optional(Type.Integer()),
  docno: Type.String(),
  shopid: Nullable(Type.Integer()),
  smrz: Type.Integer(),
})
