// The browser flows' starting point: a member (by phone) with goods of two shops marked in the
// cart and no address yet, plus one finished and one started order (with progress reports) to
// review, follow and confirm.
import type { Deps } from '../../deps'
import { addDemoProgress, addToCart, demoAddress, demoBuyer, placeOrder } from './demo'

export async function ordersScenario(deps: Deps, args: string[]): Promise<{ finished: string[]; started: string[]; cart: number[] }> {
  const { member, picks } = await demoBuyer(deps, args, 'orders')
  // The orders to review and confirm need an address; it is removed again so checkout starts without one.
  const addressId = await demoAddress(deps, member.id, false)
  const finished = await placeOrder(deps, member.id, addressId, picks.slice(0, 1), 'finished')
  const started = await placeOrder(deps, member.id, addressId, picks.slice(1, 2), 'started')
  await addDemoProgress(deps, started)
  await deps.db.deleteFrom('addresses').where('id', '=', addressId).execute()
  await addToCart(deps, member.id, picks, 1)
  return { finished, started, cart: picks.map((p) => p.goodsId) }
}
