// What each kind of wallet payment asks for. The amount is always the service's own figure
// (the order sums, the fee setting, the bill, the preset); the phone only names what it pays.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { num } from '../../settings'
import { expireUnpaid, payable } from '../orders'
import { applicationForFee } from '../merchant'
import { ownShop } from '../mall'
import type { PaymentKind } from './tables'
import { liveSettings } from '../../live-settings'

export interface Bill {
  kind: PaymentKind
  ref: string
  /** Cents. */
  amount: number
  days?: number
  subject: string
}

export const NO_ORDER = '订单不存在'
export const NOTHING_TO_PAY = '订单已支付或已取消'
export const NO_FEE = '无需缴纳认证费用'
export const FEE_PAID = '您已缴纳认证费用'
export const NO_APPLICATION = '没有待支付的入驻申请'
export const NO_PRESET = '请选择充值金额'
export const BAD_AMOUNT = '请输入正确的金额（大于0，最多两位小数）'

const cents = (yuan: number) => Math.round(yuan * 100)

/** The verification fee in cents (setting KORVI_SMRZ_FEE in yuan). */
export async function verificationFee(deps: Deps): Promise<number> {
  return Math.max(0, cents(num(await liveSettings(deps), 'KORVI_SMRZ_FEE')))
}

async function feePaid(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('payments').select('id')
    .where('member_id', '=', memberId).where('kind', '=', 'smrz').where('status', '=', 'paid').executeTakeFirst()
  return !!row
}

/** Whether the member still owes the verification fee (none is due when the fee is 0). */
export async function verificationFeeDue(deps: Deps, memberId: number): Promise<boolean> {
  return (await verificationFee(deps)) > 0 && !(await feePaid(deps.db, memberId))
}

export async function orderBill(deps: Deps, memberId: number, no: string): Promise<Bill> {
  // An order whose time to pay ran out is not offered for payment (nor is its stock held).
  await expireUnpaid(deps, { memberId })
  const p = await payable(deps.db, memberId, no)
  if (!p) throw new Refusal(NO_ORDER)
  if (p.cash <= 0) throw new Refusal(NOTHING_TO_PAY)
  return { kind: 'order', ref: no, amount: p.cash, subject: `商城订单${no}` }
}

export async function feeBill(deps: Deps, memberId: number): Promise<Bill> {
  const fee = await verificationFee(deps)
  if (fee <= 0) throw new Refusal(NO_FEE)
  if (await feePaid(deps.db, memberId)) throw new Refusal(FEE_PAID)
  return { kind: 'smrz', ref: '', amount: fee, subject: '实名认证费用' }
}

export async function shopFeeBill(deps: Deps, memberId: number, applicationId: number): Promise<Bill> {
  const a = await applicationForFee(deps.db, memberId, applicationId)
  if (!a || Number(a.fee) <= 0) throw new Refusal(NO_APPLICATION)
  return { kind: 'shop', ref: String(a.id), amount: Number(a.fee), subject: `店铺入驻费用 ${a.name}` }
}

export async function serviceBill(deps: Deps, memberId: number, presetId: number): Promise<Bill> {
  const preset = await deps.db.selectFrom('service_presets').select(['id', 'amt', 'days']).where('id', '=', presetId).where('enabled', '=', 1).executeTakeFirst()
  if (!preset) throw new Refusal(NO_PRESET)
  const shop = await ownShop(deps.db, memberId)
  return { kind: 'service', ref: String(shop.id), amount: Number(preset.amt), days: Number(preset.days), subject: `店铺服务${preset.days}天` }
}

/** Top-up limit in yuan (KORVI_TOPUP_MAX). */
export async function topupMax(deps: Deps): Promise<number> {
  return num(await liveSettings(deps), 'KORVI_TOPUP_MAX')
}

/** A typed amount: plain decimal text, above 0, at most 2 decimals, within the limit. */
export async function topupBill(deps: Deps, amt: string): Promise<Bill> {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amt.trim())
  const amount = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
  if (amount <= 0) throw new Refusal(BAD_AMOUNT)
  const max = await topupMax(deps)
  if (amount > cents(max)) throw new Refusal(`单次充值不能超过${max}元`)
  return { kind: 'topup', ref: '', amount, subject: '余额充值' }
}
