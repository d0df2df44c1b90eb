// Rows as the phones read them: units turned into numbers and texts, phones masked for strangers.
import type { Static } from '@sinclair/typebox'
import type { PayeeDetails, TradeDeal, TradeListing } from '../../../../protocol/trade'
import { maskPhone } from '../../../../protocol/mask'
import { dateTimeText, wallSeconds } from '../../time'
import { formatUnits, fromUnits } from '../ledger'
import { amountOf, daysSincePaid } from './service'
import type { DealListRow, DealRow } from './repo'
import { DEAL_STATUS, PAY_STATUS, dealStatusName } from './states'

interface ListingRow {
  id: number; orderno: string; member_id: number; price: number; qty: number; sqty: number
  alipay: number; cardpay: number; wxpay: number; created_at: string; phone: string; headimage: string
}

/** A request row; `remaining` prices what is still open (the hall), otherwise the whole request. */
export function listingView(r: ListingRow, okcnt: number, opts: { remaining: boolean }): Static<typeof TradeListing> {
  const qty = Number(r.qty)
  const sqty = Number(r.sqty)
  return {
    id: r.id, orderno: r.orderno, phone: maskPhone(r.phone), memberid: Number(r.member_id), headimage: r.headimage,
    price: fromUnits(Number(r.price)), qty, sqty, okcnt,
    amt: formatUnits(amountOf(opts.remaining ? qty - sqty : qty, Number(r.price)), 2),
    alipay: Number(r.alipay), cardpay: Number(r.cardpay), wxpay: Number(r.wxpay), idtime: r.created_at,
  }
}

/** Deal rows with the service's present time, so countdowns run on the service clock. */
export function dealViews(rows: DealListRow[], bflag: 0 | 1, now: Date): Array<Static<typeof TradeDeal>> {
  const nowText = dateTimeText(now)
  const nowSeconds = wallSeconds(nowText)
  return rows.map((d) => dealView(d, bflag, nowSeconds, nowText))
}

function dealView(d: DealListRow, bflag: 0 | 1, nowSeconds: number, nowText: string): Static<typeof TradeDeal> {
  const live = Number(d.status) === DEAL_STATUS.live
  return {
    id: d.id, orderno: d.orderno, bflag, status: Number(d.status), pstatus: Number(d.pstatus), state: Number(d.state),
    statusname: dealStatusName(d), headimage: d.headimage, price: fromUnits(Number(d.price)), qty: Number(d.qty),
    rqty: fromUnits(Number(d.rqty)), amt: formatUnits(Number(d.amt), 2), idtime: d.created_at, ssremark: d.ssremark,
    days: daysSincePaid(d, nowSeconds), nowtimes: nowText,
    oktimes: d.pay_deadline,
    // Only a live paid deal has a confirmation countdown.
    paytimes: live && Number(d.pstatus) === PAY_STATUS.paid ? d.confirm_deadline : '',
  }
}

/** The seller's receiving account for the deal's payment type, with `phone` of the other party. */
export function payeeView(d: DealRow, phone: string): Static<typeof PayeeDetails> {
  return { alino: d.alino, bankno: d.bankno, bankname: d.bankname, wxno: d.wxno, bankauthor: d.bankauthor, phone }
}
