// Paying: mall orders by wallet sheet, bean balance or transfer proof; the verification fee,
// shop fee, shop service top-up and free top-up by wallet sheet; the gateway's notifications.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Id, Text } from './common'

const PayOrderNo = Type.Object({ payorderno: Text(40) })

/**
 * Where the client pays: "app" in the phone builds' native sheet, "h5" on the provider's
 * mobile-web page from a plain browser, "jsapi" inside WeChat's browser. Absent, the service
 * chooses as for the native sheet (and JSAPI inside WeChat's browser).
 */
export const PayChannel = Type.Union([Type.Literal('app'), Type.Literal('h5'), Type.Literal('jsapi')])
const channel = { channel: PayChannel }

/** The refusal of a JSAPI order while the service keeps no openid of the member: the client authorises again. */
export const WECHAT_AUTH_NEEDED = '请先在微信中授权后再支付'

export const GetMemberinfos = contract({
  path: '/api/member/GetMemberinfos',
  data: Type.Object({ zxb: Type.Number(), jhj: Type.Number() }),
})

/** The amounts of a payment order (or of one order): by wallet, and the bean payment's CNY value and beans. */
export const GetOrderTotal = contract({
  path: '/api/orders/getOrderTotal',
  body: PayOrderNo,
  required: ['payorderno'],
  data: Type.Object({ totalamt: Type.Number(), totalrmb: Type.Number(), totaljf: Type.Number() }),
})

/** Pays the orders from the gold-bean balance; needs the grant of a passed security-password check. */
export const IntegralPay = contract({ path: '/api/orders/IntegralPay', idempotent: true, body: PayOrderNo, required: ['payorderno'], data: Type.Null() })

/** Puts the orders under review with the member's uploaded transfer screenshot. */
export const SetPayInfo = contract({
  path: '/api/orders/SetPayInfo',
  idempotent: true,
  body: Type.Object({ orderno: Text(40), payimage: Text(500), payno: Text(100), payname: Text(100) }),
  // A missing screenshot gets the same refusal as an unknown one.
  required: ['orderno'],
  data: Type.Null(),
})

/** An order text for the payment sheet (`data`), one contract per family and provider. */
const OrderText = Type.String()

export const OrderPayinfo = contract({ path: '/api/PayInfo/GetOrderPayinfo2', body: Type.Object({ payorderno: Text(40), ...channel }), required: ['payorderno'], data: OrderText })

/** The verification fee; the screen sends `payorderno` as an empty record, which carries nothing. */
export const RegPayinfo = contract({
  path: '/api/RegPay/GetOrderPayinfo2',
  body: Type.Object({ payorderno: Type.Object({}, { additionalProperties: false, maxProperties: 0 }), ...channel }),
  data: OrderText,
})

const IdBody = Type.Object({ id: Id, ...channel })
export const ShopFeePayinfoAli = contract({ path: '/api/PayregInfo/GetOrderPayinfo2', body: IdBody, data: OrderText })
export const ShopFeePayinfoWx = contract({ path: '/api/PayregInfo/GetOrderPayinfo1', body: IdBody, data: OrderText })
export const ServicePayinfoAli = contract({ path: '/api/PayServiceInfo/GetOrderPayinfo2', body: IdBody, data: OrderText })
export const ServicePayinfoWx = contract({ path: '/api/PayServiceInfo/GetOrderPayinfo1', body: IdBody, data: OrderText })
const AmtBody = Type.Object({ amt: Text(20), ...channel })
export const TopupPayinfoAli = contract({ path: '/api/PayAmtInfo/GetOrderPayinfo2', body: AmtBody, data: OrderText })
export const TopupPayinfoWx = contract({ path: '/api/PayAmtInfo/GetOrderPayinfo1', body: AmtBody, data: OrderText })

/** The verification fee in yuan. */
export const GetAmt = contract({ path: '/api/member/GetAmt', data: Type.Number() })

/** `success` when no verification fee is due (none set, or paid). */
export const IfPayReg = contract({ path: '/api/member/IfPayReg', data: Type.Null() })

export const FillAmt = Type.Object({ id: Type.Integer(), amt: Type.Number(), days: Type.Integer() })
export const GetFillAmt = contract({ path: '/api/fillamt/GetFillAmt', data: Type.Array(FillAmt) })

/** A gateway's payment notification, signed by the gateway. */
export const PayNotify = contract({
  path: '/api/payments/notify',
  public: true,
  body: Type.Object({
    gateway: Text(20), payno: Text(40), provider: Text(10), amount: Text(20), tradeno: Text(64), status: Text(30), sign: Text(200),
  }),
  data: Type.Null(),
})

/** The sandbox gateway pays an order text the service signed (local and test systems only). */
export const SandboxPay = contract({ path: '/api/payments/sandbox/pay', public: true, body: Type.Object({ orderInfo: Text(4000) }), data: Type.Null() })

/** A gateway's refund notification: the refund of `payno` under `refundno` is done. */
export const RefundNotify = contract({
  path: '/api/payments/refund-notify',
  public: true,
  body: Type.Object({
    gateway: Text(20), refundno: Text(40), payno: Text(40), amount: Text(20), tradeno: Text(64), status: Text(30), sign: Text(200),
  }),
  data: Type.Null(),
})

/**
 * What became of the member's latest wallet payment of an order (the result screen asks):
 * `state` "paid", "pending" (no notification yet) or "refunded" (it could not be applied and
 * goes back whole), with the text to show.
 */
export const PayResult = contract({
  path: '/api/PayInfo/GetPayResult',
  body: PayOrderNo,
  required: ['payorderno'],
  data: Type.Object({ state: Type.Union([Type.Literal('paid'), Type.Literal('pending'), Type.Literal('refunded'), Type.Literal('none')]), msg: Type.String() }),
})

/**
 * What became of one of the member's wallet payments, by its number: the screens the provider's
 * mobile-web page returns to ask it. A payment still pending is asked about at its provider first.
 */
export const PaymentResult = contract({
  path: '/api/payments/result',
  body: Type.Object({ payno: Text(40) }),
  required: ['payno'],
  data: Type.Object({ state: Type.Union([Type.Literal('paid'), Type.Literal('pending'), Type.Literal('refunded'), Type.Literal('none')]), msg: Type.String() }),
})
