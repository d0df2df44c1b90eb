// The states of buy requests and deals, by name. A deal is live while its `status` is `live`; its
// `pstatus` then says whether the buyer has sent proof. Every move is a guarded UPDATE that names
// the state it leaves, so of two racing requests only one moves the record.

/** A buy request's `status`. */
export const REQUEST_STATUS = {
  /** Beans may still be sold into it. */
  open: 0,
  /** Sold out. */
  filled: 1,
  cancelled: 2,
} as const

/** A deal's `status` (also stored in `state`, which the phones read). */
export const DEAL_STATUS = {
  live: 0,
  completed: 1,
  cancelled: 2,
  /** The seller appealed; an operator rules on it. */
  appealed: 3,
} as const

/** A live deal's `pstatus`. */
export const PAY_STATUS = { unpaid: 0, paid: 1 } as const

export interface DealState { status: number; pstatus: number }

/** The states a deal moves from. */
export const DEAL_STATES = {
  /** Waiting for the buyer's payment proof (until the pay deadline). */
  awaitingPayment: { status: DEAL_STATUS.live, pstatus: PAY_STATUS.unpaid },
  /** Proof sent; waiting for the seller's confirmation (until the confirmation deadline). */
  awaitingReceipt: { status: DEAL_STATUS.live, pstatus: PAY_STATUS.paid },
  appealed: { status: DEAL_STATUS.appealed, pstatus: PAY_STATUS.paid },
} as const satisfies Record<string, DealState>

/** The name the deal screens show for a state. */
export function dealStatusName(d: DealState): string {
  switch (Number(d.status)) {
    case DEAL_STATUS.completed: return '已完成'
    case DEAL_STATUS.cancelled: return '已取消'
    case DEAL_STATUS.appealed: return '申诉中'
    default: return Number(d.pstatus) === PAY_STATUS.paid ? '待确认收款' : '待付款'
  }
}
