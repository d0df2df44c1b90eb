// The providers' day bills as lines to reconcile. Both are CSV with a header row; columns are found
// by their header names, so a provider adding a column does not shift what is read.
import { billFields, centsOf, type BillLine } from './pay-gateway'

/** Column positions by header name; null when one of `names` is missing. */
function columns<K extends string>(header: string[], names: Record<K, string>): Record<K, number> | null {
  const out = {} as Record<K, number>
  for (const [key, name] of Object.entries(names) as [K, string][]) {
    const i = header.indexOf(name)
    if (i < 0) return null
    out[key] = i
  }
  return out
}

/** Alipay's trade detail ("…_业务明细.csv"): "#" comment lines around a header and one row per trade or refund. */
export function alipayBillLines(text: string): BillLine[] | null {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#'))
  const col = columns(billFields(lines[0] ?? ''), {
    tradeno: '支付宝交易号', payno: '商户订单号', kind: '业务类型', amount: '订单金额（元）', refundNo: '退款批次号/请求号',
  })
  if (!col) return null
  const out: BillLine[] = []
  for (const line of lines.slice(1)) {
    const f = billFields(line)
    const kind = f[col.kind] === '交易' ? 'payment' : f[col.kind] === '退款' ? 'refund' : null
    const cents = centsOf((f[col.amount] ?? '').replace(/^-/, ''))
    if (!kind || cents === null) return null
    out.push({ kind, payno: f[col.payno] ?? '', tradeno: f[col.tradeno] ?? '', amountCents: cents, ...(kind === 'refund' ? { refundNo: f[col.refundNo] ?? '' } : {}) })
  }
  return out
}

/**
 * WeChat Pay's trade bill (bill_type ALL): a header, one "`"-prefixed row per payment (SUCCESS)
 * or refund (REFUND), then a summary header and its one row.
 */
export function wxpayBillLines(text: string): BillLine[] | null {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim())
  const col = columns(billFields(lines[0] ?? ''), {
    tradeno: '微信订单号', payno: '商户订单号', state: '交易状态', amount: '订单金额', refundNo: '商户退款单号', refund: '申请退款金额',
  })
  if (!col) return null
  const out: BillLine[] = []
  for (const line of lines.slice(1)) {
    if (!line.startsWith('`')) break
    const f = billFields(line)
    const state = f[col.state]
    if (state === 'SUCCESS' || state === 'REFUND') {
      const cents = centsOf(state === 'SUCCESS' ? f[col.amount] : f[col.refund])
      if (cents === null) return null
      out.push({ kind: state === 'SUCCESS' ? 'payment' : 'refund', payno: f[col.payno] ?? '', tradeno: f[col.tradeno] ?? '', amountCents: cents, ...(state === 'REFUND' ? { refundNo: f[col.refundNo] ?? '' } : {}) })
    }
  }
  return out
}
