// The cart, checkout, delivery addresses, the member's orders, progress reports, reviews and after-sales.
import { Type, type Static } from '@sinclair/typebox'
import { contract } from './contract'
import { ById, Id, Paging, PagedBody, TabIndex, Text } from './common'

/** What the cart and the checkout both show of a cart row. */
const CartRowFields = {
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  oprice: Type.Number(),
  number: Type.Integer(),
}

export const CartItem = Type.Object({ ...CartRowFields, stock: Type.Integer(), checked: Type.Boolean() })
export type CartItem = Static<typeof CartItem>

/**
 * Must stay above CheckoutGroup, whose initialiser reads this constant while the module loads.
 * CartItem has no `attr_val`.
 */
export const CheckoutItem = Type.Object({ ...CartRowFields, attr_val: Type.String() })
/** The marked cart rows of one shop. */
export const CheckoutGroup = Type.Object({ id: Type.Integer(), carts: Type.Array(CheckoutItem) })
export type CheckoutGroup = Static<typeof CheckoutGroup>
export type CheckoutItem = Static<typeof CheckoutItem>

/**
 * Spread into Address, AddAddress and EditAddress, so a field added here changes what is read and
 * what both writes accept. The `contract` key is an ordinary address field and does not shadow the
 * imported function.
 */
const AddressFields = {
  contract: Text(50),
  phone: Text(20),
  address: Text(400),
  province: Text(30),
  city: Text(30),
  area: Text(30),
  defflag: Type.Boolean(),
}
export const Address = Type.Object({ id: Type.Integer(), ...AddressFields })
export type Address = Static<typeof Address>

export const GetCartsList = contract({ path: '/api/Carts/GetCartsList', data: Type.Array(CartItem) })

/**
 * The mark belongs to the cart row, not to the checkout request: CartsToOrders carries no row ids,
 * so these marks decide what gets ordered.
 */
export const SetChecked = contract({
  path: '/api/Carts/SetChecked',
  body: Type.Object({ id: Id, chk: Type.Boolean() }),
  required: ['id', 'chk'],
  data: Type.Null(),
})

export const SetAllChecked = contract({
  path: '/api/Carts/SetAllChecked',
  body: Type.Object({ chk: Type.Boolean() }),
  required: ['chk'],
  data: Type.Null(),
})

/**
 * `qty` must be whole, so 1.5 fails, but 0 and -1 pass: the bounds limit the magnitude and do not
 * establish a positive quantity.
 */
export const UpdateCarts = contract({
  path: '/api/Carts/UpdateCarts',
  body: Type.Object({ id: Id, qty: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }) }),
  required: ['id', 'qty'],
  data: Type.Null(),
})

export const DeleteCarts = contract({
  path: '/api/Carts/DeleteCarts',
  ...ById,
  data: Type.Null(),
})

export const ClearCarts = contract({ path: '/api/Carts/ClearCarts', data: Type.Null() })

export const GetCheckedList = contract({ path: '/api/Carts/GetCheckedList', data: Type.Array(CheckoutGroup) })

/** Turns the marked cart rows into one payment order and one order per shop, reserving stock. */
export const CartsToOrders = contract({
  path: '/api/Carts/CartsToOrders',
  idempotent: true,
  body: Type.Object({ addressid: Id, remarks: Text(200) }),
  required: ['addressid'],
  data: Type.Object({ amt: Type.Number(), payorderno: Type.String() }),
})

export const GetDefAddress = contract({ path: '/api/Address/GetDefAddress', data: Address })

export const GetAllAddress = contract({ path: '/api/Address/GetAllAddress', data: Type.Array(Address) })

export const AddAddress = contract({
  path: '/api/Address/AddAddress',
  body: Type.Object(AddressFields),
  data: Type.Null(),
})

/**
 * Only `id` must be present. `addressName` belongs to this body alone and is no field of Address,
 * so the address reads do not declare it.
 */
export const EditAddress = contract({
  path: '/api/Address/EditAddress',
  body: Type.Object({ id: Id, ...AddressFields, addressName: Text(400) }),
  required: ['id'],
  data: Type.Null(),
})

export const OrderLine = Type.Object({
  goodsid: Type.Integer(),
  src: Type.String(),
  goodsname: Type.String(),
  attr_val: Type.String(),
  qty: Type.Integer(),
  price: Type.Number(),
})
export type OrderLine = Static<typeof OrderLine>

/**
 * `orderno` names one shop's order and `payorderno` the payment that covers it. Checkout makes one
 * payment order for all the shops involved, so several entries can share a `payorderno`; key a
 * list by `orderno`.
 */
export const MemberOrder = Type.Object({
  orderno: Type.String(),
  payorderno: Type.String(),
  orderdate: Type.String(),
  paystatus: Type.Integer(),
  status: Type.Integer(),
  cancelstatus: Type.Integer(),
  statusname: Type.String(),
  sumamt: Type.Number(),
  detail: Type.Array(OrderLine),
  shippercode: Type.String(),
  shippername: Type.String(),
  logisticcode: Type.String(),
})
export type MemberOrder = Static<typeof MemberOrder>

/** The order list's tab filters: 0 all, 1 unpaid, 2 paid, 3 awaiting receipt, 4 completed, 5 cancelled. */
export const ORDER_TABS = 5

/**
 * The body's `status` is a tab index, so 3 asks for orders awaiting receipt. Do not equate it with
 * MemberOrder's `status`: tab 5 is cancelled, while an order also carries a separate
 * `cancelstatus`. `total` is declared beside `data`, which stays a plain array.
 */
export const GetOrders = contract({
  path: '/api/Orders/GetOrders',
  body: PagedBody(20, { status: TabIndex(ORDER_TABS) }),
  data: Type.Array(MemberOrder),
  extras: { total: Type.Integer() },
})

export const OrderNo = Text(40)
/**
 * `as const` keeps `required` as the literal tuple ['orderno'] instead of widening it to string[],
 * so the spread hands `contract` the exact key name.
 */
const ByOrderNo = { body: Type.Object({ orderno: OrderNo }), required: ['orderno'] } as const

export const CancelOrder = contract({
  path: '/api/Orders/CancelOrder',
  idempotent: true,
  ...ByOrderNo,
  data: Type.Null(),
})

export const FinishOrder = contract({
  path: '/api/orders/FinishOrder',
  ...ByOrderNo,
  data: Type.Null(),
})

export const ProgressReport = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  descript: Type.String(),
  images: Type.Array(Type.String()),
  time0: Type.String(),
  time1: Type.String(),
  time2: Type.String(),
})
export type ProgressReport = Static<typeof ProgressReport>

export const GetAllProgress = contract({
  path: '/api/Progress/GetAllProgress',
  body: Type.Object({ orderno: OrderNo }),
  required: ['orderno'],
  data: Type.Array(ProgressReport),
})

/**
 * Spreads OrderLine.properties, the map of field schemas, because spreading OrderLine itself would
 * copy schema keywords such as `type` instead of the fields. AddComments and AddServermsg take the
 * `detailid`; GetServerPhone takes the line id under the name `goodsid`, which here is a separate
 * field.
 */
export const BoughtLine = Type.Object({
  detailid: Type.Integer(),
  ...OrderLine.properties,
  comflag: Type.Integer(),
})
export type BoughtLine = Static<typeof BoughtLine>

/**
 * Pages over order lines, not orders, and declares no `total`, so unlike GetOrders it promises no
 * count that tells a caller where the list ends.
 */
export const GetOrdersDetail = contract({
  path: '/api/Orders/GetOrdersDetail',
  body: Paging,
  data: Type.Array(BoughtLine),
})

/**
 * Shared by reviews and after-sales messages: 50 entries pass, 51 fail, and an empty array is
 * accepted too.
 */
const Images = Type.Array(Text(300), { maxItems: 50 })

export const AddComments = contract({
  path: '/api/Comments/AddComments',
  body: Type.Object({ detailid: Id, content: Text(2000), xing: Type.Integer({ minimum: -100, maximum: 100 }), srcs: Images }),
  // A review without images leaves `srcs` out.
  required: ['detailid', 'content', 'xing'],
  data: Type.Null(),
})

export const AddServermsg = contract({
  path: '/api/Servermsg/AddServermsg',
  body: Type.Object({ detailid: Id, content: Text(2000), srcs: Images }),
  required: ['detailid', 'content'],
  data: Type.Null(),
})

/** The shop's and the platform's service phones for one order line (`goodsid` carries the line id). */
export const GetServerPhone = contract({
  path: '/api/shops/GetServerPhone',
  aliases: ['/api/Shops/GetServerPhone'],
  body: Type.Object({ goodsid: Id }),
  required: ['goodsid'],
  data: Type.Object({ shoptel: Type.String(), servertel: Type.String() }),
})
