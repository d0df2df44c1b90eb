// Unpaid orders expire: after KORVI_ORDER_PAY_MINUTES (a run-time setting) an order nobody paid
// is cancelled and its stock given back, by the sweeper and before the lists that show it, so a
// checkout left unpaid never holds stock for good. An order whose wallet payment is under way
// waits for it (the hold is bounded, so it expires after that).
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { num } from '../../settings'
import { liveSettings } from '../../live-settings'
import { dateTimeText } from '../../time'
import { cancelUnpaid } from './orders'
import { STATES } from './states'

export const EXPIRY_SWEEP_MS = 30_000

export async function orderPayMinutes(deps: Deps): Promise<number> {
  return Math.max(1, num(await liveSettings(deps), 'KORVI_ORDER_PAY_MINUTES'))
}

/** Expires the overdue unpaid orders (of one buyer or one shop, or all); how many this call expired. */
export async function expireUnpaid(deps: Deps, of: { memberId?: number; shopId?: number } = {}, limit = 200): Promise<number> {
  const at = deps.clock.now()
  const cutoff = dateTimeText(new Date(at.getTime() - (await orderPayMinutes(deps)) * 60_000))
  const c = STATES.created
  let q = deps.db.selectFrom('orders').select('id')
    .where('paystatus', '=', c.paystatus).where('status', '=', c.status).where('cancelstatus', '=', c.cancelstatus)
    .where('created_at', '<=', cutoff).where('paying_until', '<=', dateTimeText(at))
  if (of.memberId !== undefined) q = q.where('member_id', '=', of.memberId)
  if (of.shopId !== undefined) q = q.where('shop_id', '=', of.shopId)
  let n = 0
  for (const { id } of await q.orderBy('id').limit(limit).execute()) {
    try {
      await deps.db.transaction().execute((trx) => cancelUnpaid(trx, id, at, 'raced'))
      n++
    } catch (err) {
      // Paid, cancelled, held or expired by another request meanwhile: nothing to give back here.
      if (!(err instanceof Refusal)) throw err
    }
  }
  return n
}
