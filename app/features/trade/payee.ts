// The rows of the receiving-account block that the pay and confirm screens share.
import type { Static } from '@sinclair/typebox'
import type { PayeeDetails } from '../../../protocol/trade'

export type Payee = Static<typeof PayeeDetails>

export interface PayeeRow {
  key: 'alino' | 'bankno' | 'bankname' | 'wxno' | 'bankauthor' | 'phone'
  label: string
  value: string
  /** The pay screen offers a copy button on these. */
  copyable: boolean
}

/**
 * The account for the deal's payment type (0 Alipay, 1 bank card, 2 WeChat; another type shows
 * only the name and phone), the holder's name, and the other party's phone.
 */
export function payeeRows(paytype: unknown, p: Partial<Payee>, side: 'buyer' | 'seller'): PayeeRow[] {
  const v = (k: keyof Payee) => String(p[k] ?? '')
  const rows: PayeeRow[] = []
  const type = Number(paytype)
  if (type === 0) rows.push({ key: 'alino', label: '支付宝账号', value: v('alino'), copyable: true })
  if (type === 1) {
    rows.push({ key: 'bankno', label: '银行卡号', value: v('bankno'), copyable: true })
    rows.push({ key: 'bankname', label: '所属银行', value: v('bankname'), copyable: false })
  }
  if (type === 2) rows.push({ key: 'wxno', label: '微信号', value: v('wxno'), copyable: true })
  rows.push({ key: 'bankauthor', label: '姓名', value: v('bankauthor'), copyable: true })
  rows.push({ key: 'phone', label: side === 'buyer' ? '卖家电话' : '买家电话', value: v('phone'), copyable: false })
  return rows
}
