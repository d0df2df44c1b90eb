// Reconciliation with the providers' own bills: each configured gateway's bill of a day (Beijing
// time, as the providers keep it) against the payments and refunds we recorded that day.
import type { Deps } from '../../deps'
import { PayGatewayError, type BillLine } from '../../drivers/pay-gateway'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import type { Provider } from './tables'

export interface BillMismatch { provider: Provider; kind: 'payment' | 'refund'; no: string; problem: string }

/**
 * For the problem texts only; amounts are compared as whole cents, so 990 is shown as 9.90 but
 * never compared that way.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Our records' bounds of a Beijing day, in the service's own time text. */
function dayBounds(day: string): [string, string] {
  // The explicit offset fixes the day to Beijing whatever zone the server runs in: 2024-03-05
  // starts at 16:00 UTC on 2024-03-04.
  const start = new Date(`${day}T00:00:00+08:00`)
  // The end is the day's last second, 23:59:59 in Beijing, because the queries below include both
  // bounds.
  return [dateTimeText(start), dateTimeText(new Date(start.getTime() + 86_400_000 - 1000))]
}

/** Lists of numbers in pieces a statement's parameters hold. */
function chunks(nos: string[], size = 500): string[][] {
  // 1200 numbers give pieces of 500, 500 and 200. An empty list gives no piece at all, so no empty
  // IN condition is built from it.
  const out: string[][] = []
  for (let i = 0; i < nos.length; i += size) out.push(nos.slice(i, i + size))
  return out
}

/**
 * Takes the gateways one after another: fetches the bill, reads our paid payments and finished
 * refunds, then compares each kind in both directions. A gateway that fails to deliver its bill
 * ends the whole run with a refusal, so a returned list covers every configured gateway.
 */
export async function billMismatches(deps: Deps, day: string): Promise<BillMismatch[]> {
  // The pattern checks only the shape; 2024-13-01 passes it and is caught by the date test.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(new Date(`${day}T00:00:00+08:00`).getTime())) throw new Refusal('用法: pay-reconcile <YYYY-MM-DD>')
  const gateways = Object.values(deps.drivers.payGateways)
  if (!gateways.length) throw new Refusal('没有已开通的支付通道')
  const [from, to] = dayBounds(day)
  const out: BillMismatch[] = []
  for (const gw of gateways) {
    let lines: BillLine[]
    try {
      lines = await gw.dayBill(day)
    } catch (err) {
      if (!(err instanceof PayGatewayError)) throw err
      throw new Refusal(`${gw.provider} 账单获取失败（${err.providerCode}）`)
    }
    // Ours of the day, and any of ours the bill names (settled here just after its midnight).
    const billed = (kind: BillLine['kind']) => [...new Set(lines.filter((l) => l.kind === kind).map((l) => (kind === 'payment' ? l.payno : l.refundNo ?? '')))]
    // A row counts if it was paid that day or if the bill names it. A payment on the bill that we
    // recorded at 00:00:05 the next day is thus found by its number instead of being reported as
    // unknown to us.
    const paid = await deps.db.selectFrom('payments').select(['payno', 'amount'])
      .where('provider', '=', gw.provider).where('status', '=', 'paid')
      .where((eb) => eb.or([eb.and([eb('paid_at', '>=', from), eb('paid_at', '<=', to)]), ...chunks(billed('payment')).map((c) => eb('payno', 'in', c))]))
      .execute()
    // The provider is read from the payment a refund belongs to, hence the join. Refunds not yet
    // done are left out.
    const refunded = await deps.db.selectFrom('refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.refundno', 'r.amount']).where('p.provider', '=', gw.provider).where('r.state', '=', 'done')
      .where((eb) => eb.or([eb.and([eb('r.done_at', '>=', from), eb('r.done_at', '<=', to)]), ...chunks(billed('refund')).map((c) => eb('r.refundno', 'in', c))]))
      .execute()
    const compare = (kind: 'payment' | 'refund', ours: Map<string, number>, theirs: Map<string, number>) => {
      for (const [no, cents] of theirs) {
        const mine = ours.get(no)
        // Strictly undefined, so a recorded amount of 0 still goes on to the amount comparison.
        if (mine === undefined) out.push({ provider: gw.provider, kind, no, problem: `通道有记录（¥${yuan(cents)}），本系统无` })
        else if (mine !== cents) out.push({ provider: gw.provider, kind, no, problem: `金额不符：通道 ¥${yuan(cents)}，本系统 ¥${yuan(mine)}` })
      }
      // The loop above walks the bill's numbers only; this one finds those that we alone have.
      for (const [no, cents] of ours) if (!theirs.has(no)) out.push({ provider: gw.provider, kind, no, problem: `本系统有记录（¥${yuan(cents)}），通道无` })
    }
    // Adds up bill lines that share a number: lines of 300 and 700 cents for one payment are
    // compared as 1000.
    const sum = (rows: [string, number][]) => {
      const m = new Map<string, number>()
      for (const [no, c] of rows) m.set(no, (m.get(no) ?? 0) + c)
      return m
    }
    compare('payment', new Map(paid.map((p) => [p.payno, Number(p.amount)])), sum(lines.filter((l) => l.kind === 'payment').map((l) => [l.payno, l.amountCents])))
    compare('refund', new Map(refunded.map((r) => [r.refundno, Number(r.amount)])), sum(lines.filter((l) => l.kind === 'refund').map((l) => [l.refundNo ?? '', l.amountCents])))
  }
  return out
}

/**
 * Gives one line per mismatch and a closing count, or a single all-matched line when the list is
 * empty.
 */
export function mismatchesText(day: string, list: BillMismatch[]): string {
  if (!list.length) return `${day} 通道账单与本系统一致`
  const kind = { payment: '支付', refund: '退款' }
  return [...list.map((m) => `${m.provider} ${kind[m.kind]} ${m.no}: ${m.problem}`), `${day} 通道对账异常 ${list.length} 笔`].join('\n')
}
