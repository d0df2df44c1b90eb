/*
 * Connects the trading endpoints to the market figures, the listing queries and the service that
 * changes requests and deals. Handlers unpack the body, pass the caller's member id where
 * ownership matters, and shape the reply. Refusals are thrown by the functions they await, so a
 * success text is sent only after the change went through. Deal screens apply expired deadlines
 * before they read, so a reply reflects the state after a time-out.
 */
import './tables'
import type { Router } from '../../http/router'
import type { Deps } from '../../deps'
import { ok, Refusal } from '../../http/reply'
import * as C from '../../../../protocol/trade'
import { formatUnits, fromUnits } from '../ledger'
import { dealOf, dealsPage, hallPage, myRequestsPage, phoneOf, REQUEST_NOT_FOUND, requestById } from './repo'
import { indexInfo, infoLine, todaysPrice } from './market'
import {
  amountOf, appeal, cancelDeal, cancelRequest, confirmReceipt, postRequest, reportTimeout, sell, settleIfDue, settleShown, submitProof,
} from './service'
import { dealViews, listingView, payeeView } from './view'
import { tradeSettings } from './settings'
import { REQUEST_STATUS } from './states'
import { liveSettings } from '../../live-settings'

/** Only digits can be part of a phone number; anything else matches nobody. */
const phoneFilter = (keys: string | undefined) => {
  const k = (keys ?? '').trim()
  // Empty text passes and means no filter, while null means no match, which callers answer with an
  // empty list and no query. "138" filters, "13a" gives null. Digits alone also keep LIKE
  // wildcards such as % out of the pattern.
  return /^\d{0,11}$/.test(k) ? k : null
}

export function tradeRoutes(r: Router, deps: Deps): void {
  r.serve(C.GetIndexInfo, async () => ok(await indexInfo(deps.db, deps.clock.now())))
  r.serve(C.GetInfoLine, async () => ok(await infoLine(deps.db, deps.clock.now())))
  r.serve(C.GetDayRate, async () => ok(fromUnits(await todaysPrice(deps.db, deps.clock.now()))))

  // Serves both lists, because hallPage and myRequestsPage select the same columns. okcnt is the
  // poster's count of completed purchases.
  const listings = (rows: Awaited<ReturnType<typeof hallPage>>, remaining: boolean) =>
    rows.map((x) => listingView(x, Number(x.okcnt ?? 0), { remaining }))

  r.serve(C.GetTrans, async ({ body }) => {
    const phone = phoneFilter(body.keys)
    if (phone === null) return ok([])
    return ok(listings(await hallPage(deps.db, body.page, body.rows, phone), true))
  })

  r.serve(C.GetMyTrans, async ({ body, member }) => {
    const phone = phoneFilter(body.keys)
    if (phone === null) return ok([])
    return ok(listings(await myRequestsPage(deps.db, member.id, body.page, body.rows, phone), false))
  })

  r.serve(C.AddTrans, async ({ body, member }) => {
    await postRequest(deps, member.id, body)
    return ok(null, '提交成功')
  })

  r.serve(C.CancelTrans, async ({ body, member }) => {
    await cancelRequest(deps, member.id, body.orderno)
    return ok(null, '取消成功')
  })

  r.serve(C.GetTransModel, async ({ body }) => {
    const req = await requestById(deps.db, body.id)
    // A filled or cancelled request gets the same refusal as an unknown id.
    if (!req || Number(req.status) !== REQUEST_STATUS.open) throw new Refusal(REQUEST_NOT_FOUND)
    // What is still unsold, and the amount is worked out on that: qty 100 with sqty 30 leaves 70,
    // which at a price of 5000 units (0.5) comes to 35.00. sell checks the quantity again, since
    // others may sell in between.
    const left = Number(req.qty) - Number(req.sqty)
    return ok({
      id: req.id, price: fromUnits(Number(req.price)), amt: formatUnits(amountOf(left, Number(req.price)), 2), qty: left,
      alipay: Number(req.alipay), cardpay: Number(req.cardpay), wxpay: Number(req.wxpay),
    })
  })

  // Reads the live settings, as sell does when it charges the fee.
  r.serve(C.GetRate, async () => ok(tradeSettings(await liveSettings(deps)).feePercent))

  r.serve(C.Transdetail, async ({ body, member }) => {
    await sell(deps, member.id, { id: body.id, qty: body.qty, paytype: body.paytype, password: body.password })
    return ok(null, '出售成功')
  })

  r.serve(C.GetMyDetail1, async ({ body, member }) => {
    const side = body.status === 1 ? 'seller' : 'buyer'
    // Kept as a function because the same page may have to be read twice.
    const page = () => dealsPage(deps.db, member.id, side, body.page, body.rows)
    let rows = await page()
    // The deals shown are settled first when a deadline has passed (the sweeper does the rest).
    if (await settleShown(deps, rows)) rows = await page()
    // One present for the whole page, taken after any settling.
    const now = deps.clock.now()
    return ok(dealViews(rows, side === 'seller' ? 1 : 0, now))
  })

  r.serve(C.CancelDetail, async ({ body, member }) => {
    await cancelDeal(deps, member.id, body.id)
    return ok(null, '取消成功')
  })

  r.serve(C.SSDetail, async ({ body, member }) => {
    await appeal(deps, member.id, body.id, body.reason ?? '')
    return ok(null, '申诉已提交')
  })

  r.serve(C.MyCancelTimeOut1, async ({ body, member }) => {
    await reportTimeout(deps, member.id, body.id)
    return ok(null)
  })

  /** A deal of the caller on one side, with time-outs applied first. */
  async function partyDeal(id: number, memberId: number, side: 'buyer' | 'seller') {
    // Must come before the read: settling can change the status, and dealOf should return the row
    // as it stands afterwards. dealOf then refuses a caller who is not the party on this side.
    await settleIfDue(deps, id)
    const deal = await dealOf(deps.db, id, memberId, side)
    const other = await phoneOf(deps.db, side === 'buyer' ? deal.seller_id : deal.buyer_id)
    return { deal, payee: payeeView(deal, other) }
  }

  r.serve(C.GetPayInfo, async ({ body, member }) => {
    const { deal, payee } = await partyDeal(body.id, member.id, 'buyer')
    // The amount travels in the argument where other handlers put their success text, and total
    // carries the payment type.
    return ok(payee, formatUnits(Number(deal.amt), 2), { total: Number(deal.paytype) })
  })

  r.serve(C.GetPayInfo1, async ({ body, member }) => {
    const { deal, payee } = await partyDeal(body.id, member.id, 'buyer')
    return ok({ info1: { amt: formatUnits(Number(deal.amt), 2), paytype: Number(deal.paytype), paysrc: deal.paysrc }, info2: payee })
  })

  r.serve(C.PayDetail, async ({ body, member }) => {
    // A missing proof becomes empty text, which submitProof refuses.
    await submitProof(deps, member.id, body.id, body.paysrc ?? '')
    return ok(null, '确认成功')
  })

  r.serve(C.GetConInfo, async ({ body, member }) => {
    const { deal, payee } = await partyDeal(body.id, member.id, 'seller')
    return ok(payee, deal.paysrc, { total: Number(deal.paytype) })
  })

  r.serve(C.GetConInfo1, async ({ body, member }) => {
    const { deal, payee } = await partyDeal(body.id, member.id, 'seller')
    return ok({ info1: { amt: formatUnits(Number(deal.amt), 2), paytype: Number(deal.paytype), paysrc: deal.paysrc }, info2: payee })
  })

  r.serve(C.CofigTrans, async ({ body, member }) => {
    // No password is taken here. confirmReceipt uses up the grant left by an earlier password
    // check, so that call has to come first and the grant must still be fresh.
    await confirmReceipt(deps, member.id, body.id)
    return ok(null, '确认成功')
  })
}
