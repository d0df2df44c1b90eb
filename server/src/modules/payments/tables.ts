/*
 * Declares the row types of the payment tables and merges them into the shared Database interface,
 * which is what lets kysely check queries on them.
 */
import type { Generated } from 'kysely'

export type PaymentKind = 'order' | 'smrz' | 'shop' | 'service' | 'topup'
export type Provider = 'alipay' | 'wxpay'
export type PaymentStatus = 'pending' | 'paid' | 'review' | 'rejected'

export interface PaymentsTable {
  id: Generated<number>
  payno: string
  member_id: number
  kind: PaymentKind
  /**
   * Read by kind: settlement turns it into a number for 'shop' (the application id) and 'service'
   * (the shop id), but passes it on as text for 'order'.
   */
  ref: string
  provider: Provider | 'transfer'
  /** Cents. */
  amount: number
  days: Generated<number>
  status: PaymentStatus
  tradeno: string | null
  proof: Generated<string>
  /**
   * 1 once settlement delivered what was paid for; a paid row left at 0 had nothing to deliver,
   * and its refund is opened in the same transaction.
   */
  applied: Generated<number>
  created_at: string
  paid_at: Generated<string>
}

export type RefundState = 'requested' | 'done' | 'failed'

export interface RefundsTable {
  id: Generated<number>
  refundno: string
  payment_id: number
  member_id: number
  /** Cents: always the whole payment. */
  amount: number
  reason: string
  state: RefundState
  tradeno: string | null
  note: Generated<string>
  created_at: string
  done_at: Generated<string>
}

export interface ServicePresetsTable {
  id: Generated<number>
  /**
   * Cents: 10000 is offered as 100.
   */
  amt: number
  days: number
  sort: Generated<number>
  /** 0: no longer offered to the phones. */
  enabled: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    payments: PaymentsTable
    refunds: RefundsTable
    service_presets: ServicePresetsTable
  }
}
