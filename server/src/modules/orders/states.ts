// The order state machine. An order's state is the triple paystatus/status/cancelstatus; each
// transition is one guarded UPDATE (it names the state it leaves), so of two racing requests
// only one moves the order and the other is refused.
import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'

export interface OrderState { paystatus: number; status: number; cancelstatus: number }

export const STATES = {
  /** Checked out, not paid. Shop screens key on this state's name "未支付". */
  created: { paystatus: 0, status: 0, cancelstatus: 0 },
  /** A transfer proof waits for review. */
  proof: { paystatus: 0, status: 2, cancelstatus: 0 },
  paid: { paystatus: 1, status: 0, cancelstatus: 0 },
  /** The shop started the work (or shipped); the buyer may confirm. */
  started: { paystatus: 1, status: 1, cancelstatus: 0 },
  finished: { paystatus: 1, status: 3, cancelstatus: 0 },
  cancelled: { paystatus: 0, status: 0, cancelstatus: 1 },
} as const satisfies Record<string, OrderState>

export type StateName = keyof typeof STATES

const NAMES: Record<StateName, string> = {
  created: '未支付',
  proof: '待审核',
  paid: '已支付',
  started: '施工中',
  finished: '已完成',
  cancelled: '已取消',
}

/** Every allowed move: from → the states it may go to. */
export const TRANSITIONS: Record<StateName, readonly StateName[]> = {
  created: ['proof', 'paid', 'cancelled'],
  proof: ['paid', 'created'],
  // Cancelled from paid only by an operator, with the payment given back (the console's refund).
  paid: ['started', 'cancelled'],
  started: ['finished'],
  finished: [],
  cancelled: [],
}

export function stateOf(o: OrderState): StateName | null {
  for (const [name, s] of Object.entries(STATES) as [StateName, OrderState][]) {
    if (s.paystatus === Number(o.paystatus) && s.status === Number(o.status) && s.cancelstatus === Number(o.cancelstatus)) return name
  }
  return null
}

/** The service's state text of an order. */
export function statusName(o: OrderState): string {
  const s = stateOf(o)
  return s ? NAMES[s] : ''
}

export const PAYING = '订单正在支付中，请稍后再试'

/**
 * Moves one order from `from` to `to` inside the caller's transaction; refuses with `refusal`
 * when the order is no longer in `from` (another request moved it first). An unpaid order held
 * by a wallet payment under way leaves `created` only by that payment's arrival (`overHold`).
 */
export async function moveOrder(
  trx: Transaction<Database>, orderId: number, from: StateName, to: StateName, at: Date, refusal: string, opts: { overHold?: boolean } = {},
): Promise<void> {
  if (!TRANSITIONS[from].includes(to)) throw new Error(`no transition ${from} → ${to}`)
  const f = STATES[from]
  const now = dateTimeText(at)
  let q = trx.updateTable('orders')
    .set({ ...STATES[to], updated_at: now })
    .where('id', '=', orderId)
    .where('paystatus', '=', f.paystatus).where('status', '=', f.status).where('cancelstatus', '=', f.cancelstatus)
  if (from === 'created' && !opts.overHold) q = q.where('paying_until', '<=', now)
  const moved = await q.returning('id').executeTakeFirst()
  if (moved) return
  if (from === 'created' && await held(trx, orderId, now)) throw new Refusal(PAYING)
  throw new Refusal(refusal)
}

async function held(trx: Transaction<Database>, orderId: number, now: string): Promise<boolean> {
  const o = await trx.selectFrom('orders').select(['paystatus', 'status', 'cancelstatus', 'paying_until']).where('id', '=', orderId).executeTakeFirst()
  return !!o && stateOf(o) === 'created' && o.paying_until > now
}
