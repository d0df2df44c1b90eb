// Demo market: a month of day prices and a few open buy requests from demo members.
import type { Deps } from '../../deps'
import { dateTimeText, dayText } from '../../time'
import { createMember } from '../accounts'
import { memberByPhone } from '../accounts'
import { setDayPrice } from './market'

const DAY = 86_400_000
/**
 * The flags are spread straight into the request row, so their names must be column names. These
 * rows bypass postRequest, so each needs at least one flag set to 1 for sell to accept a payment
 * type.
 */
const BUYERS = [
  { phone: '13900001001', qty: 500, flags: { alipay: 1, cardpay: 1, wxpay: 0 }, minutes: 5 },
  { phone: '13900001002', qty: 120, flags: { alipay: 1, cardpay: 0, wxpay: 1 }, minutes: 40 },
  { phone: '13900001003', qty: 2000, flags: { alipay: 0, cardpay: 1, wxpay: 0 }, minutes: 90 },
  { phone: '13900001004', qty: 60, flags: { alipay: 1, cardpay: 1, wxpay: 1 }, minutes: 180 },
]

/** A gently rising price around 0.5 CNY, with a deterministic wobble. */
export function demoPrice(i: number): string {
  // Rounded to 4 decimals because setDayPrice refuses more. Day 0 gives 0.4200, day 1 gives 0.4529
  // and day 29 gives 0.5360.
  return (0.42 + i * 0.004 + Math.sin(i * 1.3) * 0.03).toFixed(4)
}

export async function seedTrade(deps: Deps): Promise<void> {
  const now = deps.clock.now()
  // Runs from 29 days ago (i = 0) to today (i = 29), overwriting prices already stored for those
  // days.
  for (let i = 0; i < 30; i++) {
    await setDayPrice(deps.db, dayText(new Date(now.getTime() - (29 - i) * DAY)), demoPrice(i), now)
  }
  // Read back to get the price in stored units instead of demoPrice's text; it relies on the loop
  // having written today's row.
  const price = Number((await deps.db.selectFrom('trade_prices').select('price').where('day', '=', dayText(now)).executeTakeFirstOrThrow()).price)
  for (const [i, b] of BUYERS.entries()) {
    const existing = await memberByPhone(deps.db, b.phone)
    // A member who already has the phone number is reused, so a repeated run creates no second
    // account.
    const memberId = existing?.id ?? await deps.db.transaction().execute((trx) => createMember(deps, trx, { phone: b.phone }))
    await deps.db.insertInto('trade_requests').values({
      orderno: `B${dayText(now).replace(/-/g, '')}DEMO${i + 1}`, member_id: memberId, price, qty: b.qty, ...b.flags,
      created_at: dateTimeText(new Date(now.getTime() - b.minutes * 60_000)),
    }).execute()
  }
}
