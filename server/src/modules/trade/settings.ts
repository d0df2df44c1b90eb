import type { Settings } from '../../settings'
import { num } from '../../settings'

/** The trading market's deployment settings (defaults in the settings catalogue). */
export function tradeSettings(s: Settings) {
  return {
    /** Fee the seller pays on top of the beans sold, in percent. */
    feePercent: Math.max(0, Math.min(100, num(s, 'KORVI_TRADE_FEE_PERCENT'))),
    /** Minutes the buyer has to pay and send proof after a sale. */
    payMinutes: Math.max(1, num(s, 'KORVI_TRADE_PAY_MINUTES')),
    /** Minutes the seller has to confirm (or appeal) after the proof; then the deal completes by itself. */
    confirmMinutes: Math.max(1, num(s, 'KORVI_TRADE_CONFIRM_MINUTES')),
    /** Whole days after the proof during which the seller may appeal (the phones offer it up to 3). */
    appealDays: Math.max(0, Math.trunc(num(s, 'KORVI_TRADE_APPEAL_DAYS'))),
    /** Bounds of one buy request, in whole beans. */
    minQty: Math.max(1, Math.trunc(num(s, 'KORVI_TRADE_MIN_QTY'))),
    maxQty: Math.max(1, Math.trunc(num(s, 'KORVI_TRADE_MAX_QTY'))),
    /** How early a phone's time-out report is accepted: its countdown may end up to a second early. */
    reportGraceMs: Math.max(0, num(s, 'KORVI_TRADE_REPORT_GRACE_MS')),
    /** How often the sweeper settles overdue deals. */
    sweepMs: Math.max(1000, num(s, 'KORVI_TRADE_SWEEP_MS')),
  }
}

export type TradeSettings = ReturnType<typeof tradeSettings>
