// The member's payee accounts as the payee and withdrawal screens read them.
import type { ScreenContext } from '@/core/context'
import { BANK_PICKER, bankIndex, GetCardInfo } from '../../../protocol/member'

export { BANK_PICKER }

export interface PayeeForm { bankno: string; bankauthor: string; index: number; alino: string; aliname: string; wxno: string; remarks: string }

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** "/api/member/GetCardInfo", absent values as empty text; null when the call did not succeed. */
export async function loadPayee(ctx: ScreenContext): Promise<PayeeForm | null> {
  const res = await ctx.api.call(GetCardInfo)
  if (!res || res.success !== true || !res.data || typeof res.data !== 'object') return null
  const d = res.data
  return {
    bankno: text(d.bankno), bankauthor: text(d.bankauthor), index: bankIndex(d.bankname),
    alino: text(d.alino), aliname: text(d.aliname), wxno: text(d.wxno), remarks: text(d.remarks),
  }
}
