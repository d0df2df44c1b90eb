import './tables'
import type { Module } from '../module'
import { ok, Refusal } from '../../http/reply'
import {
  GetAmt, GetFillAmt, GetMemberinfos, GetOrderTotal, IfPayReg, IntegralPay, OrderPayinfo, PaymentResult, PayNotify, PayResult, RefundNotify, RegPayinfo, SandboxPay,
  ServicePayinfoAli, ServicePayinfoWx, SetPayInfo, ShopFeePayinfoAli, ShopFeePayinfoWx, TopupPayinfoAli, TopupPayinfoWx,
} from '../../../../protocol/payments'
import { feeBill, orderBill, serviceBill, shopFeeBill, topupBill, verificationFee, verificationFeeDue } from './bills'
import { acceptNotification, acceptProviderNotice, queryPendingPayments, RETURN_PATH, sandboxPay, startPayment, type PayClient } from './wallet'
import { notifyPath } from '../../drivers/pay-gateway'
import type { FastifyRequest } from 'fastify'
import type { PayChannel } from '../../drivers/pay-gateway'
import { memberBalances, orderTotal, payWithBeans } from './balance'
import { submitProof } from './proofs'
import { acceptRefundNotification, sendRefunds } from './refunds'
import { paymentOutcome, paymentResult } from './outcome'
import { paymentOps } from './ops'
import { paymentScenarios } from './scenario'
import { seedPayments } from './seed'

export const FEE_DUE = '请先缴纳实名认证费用'
/** Notifications are a few kilobytes; nothing bigger is read. */
const NOTICE_MAX_BYTES = 64 * 1024

const clientOf = (req: FastifyRequest, body: { channel?: PayChannel }): PayClient => ({
  userAgent: String(req.headers['user-agent'] ?? ''), ip: req.ip, ...(body.channel ? { channel: body.channel } : {}),
})

/**
 * The screen a member back from a provider's mobile-web page lands on: an order's result screen,
 * or the fee and top-up one, told which payment to ask about. Only our own fields are read (the
 * provider may add its own), and only our own screens are sent to.
 */
function returnScreen(query: Record<string, unknown>): string {
  const field = (k: string) => (typeof query[k] === 'string' && /^[\w-]{1,40}$/.test(query[k]) ? query[k] : '')
  const p = field('p')
  const o = field('o')
  if (!p) return '/#/pages/index/index'
  return o ? `/#/pages/money/paySuccess?o=${o}&p=${p}` : `/#/pages/money/regpaySuccess?p=${p}`
}

export const paymentsModule: Module = {
  name: 'payments',
  routes(r, deps) {
    r.serve(GetMemberinfos, async ({ member }) => ok(await memberBalances(deps.db, member.id)))
    r.serve(GetOrderTotal, async ({ body, member }) => ok(await orderTotal(deps, member.id, body.payorderno)))
    r.serve(IntegralPay, async ({ body, member }) => { await payWithBeans(deps, member.id, body.payorderno); return ok(null, '支付成功') })
    r.serve(SetPayInfo, async ({ body, member }) => { await submitProof(deps, member.id, body.orderno, body.payimage ?? ''); return ok(null, '提交成功，等待审核') })

    r.serve(OrderPayinfo, async ({ body, member, req }) => ok(await startPayment(deps, member.id, await orderBill(deps, member.id, body.payorderno), 'alipay', clientOf(req, body))))
    r.serve(RegPayinfo, async ({ body, member, req }) => ok(await startPayment(deps, member.id, await feeBill(deps, member.id), 'alipay', clientOf(req, body))))
    for (const [c, provider] of [[ShopFeePayinfoAli, 'alipay'], [ShopFeePayinfoWx, 'wxpay']] as const) {
      r.serve(c, async ({ body, member, req }) => ok(await startPayment(deps, member.id, await shopFeeBill(deps, member.id, body.id ?? 0), provider, clientOf(req, body))))
    }
    for (const [c, provider] of [[ServicePayinfoAli, 'alipay'], [ServicePayinfoWx, 'wxpay']] as const) {
      r.serve(c, async ({ body, member, req }) => ok(await startPayment(deps, member.id, await serviceBill(deps, member.id, body.id ?? 0), provider, clientOf(req, body))))
    }
    for (const [c, provider] of [[TopupPayinfoAli, 'alipay'], [TopupPayinfoWx, 'wxpay']] as const) {
      r.serve(c, async ({ body, member, req }) => ok(await startPayment(deps, member.id, await topupBill(deps, body.amt ?? ''), provider, clientOf(req, body))))
    }

    r.serve(GetAmt, async () => ok((await verificationFee(deps)) / 100))
    r.serve(IfPayReg, async ({ member }) => {
      if (await verificationFeeDue(deps, member.id)) throw new Refusal(FEE_DUE)
      return ok(null)
    })
    r.serve(GetFillAmt, async () => {
      const rows = await deps.db.selectFrom('service_presets').select(['id', 'amt', 'days']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
      return ok(rows.map((p) => ({ id: p.id, amt: Number(p.amt) / 100, days: Number(p.days) })))
    })

    r.serve(PayNotify, async ({ body }) => { await acceptNotification(deps, body); return ok(null, 'success') })
    r.serve(SandboxPay, async ({ body }) => { await sandboxPay(deps, body.orderInfo ?? ''); return ok(null, '支付成功') })
    for (const provider of ['alipay', 'wxpay'] as const) {
      r.notice(notifyPath(provider), NOTICE_MAX_BYTES, (n) => acceptProviderNotice(deps, provider, n))
    }
    r.serve(RefundNotify, async ({ body }) => { await acceptRefundNotification(deps, body); return ok(null, 'success') })
    r.serve(PayResult, async ({ body, member }) => ok(await paymentOutcome(deps, member.id, body.payorderno)))
    r.serve(PaymentResult, async ({ body, member }) => ok(await paymentResult(deps, member.id, body.payno)))
    // A plain page address (the browser comes here from the provider's page, with no session):
    // the app's hash route would not survive the provider adding its own query to it.
    r.get(RETURN_PATH, async (req, reply) => reply.redirect(returnScreen(req.query as Record<string, unknown>), 302))
  },
  // A refund opened just before a crash (or still processing) is asked about again; a payment whose
  // notification is late or lost is settled from the provider's answer to a query.
  background: (deps) => ({ everyMs: 60_000, run: async () => { await sendRefunds(deps); await queryPendingPayments(deps) } }),
  seed: seedPayments,
  ops: paymentOps,
  scenarios: paymentScenarios,
}
