// Demo orders: the root member has an address, a cart with goods of two shops and orders in
// every state (with progress reports on the one under way), so every tab of the order list shows cards.
import type { Deps } from '../../deps'
import { memberByPhone, rootPhone } from '../accounts'
import { addDemoProgress, addToCart, demoAddress, demoPicks, placeOrder } from './demo'
import type { StateName } from './states'

const EVERY_STATE: StateName[] = ['finished', 'started', 'paid', 'proof', 'cancelled', 'created']

export async function seedOrders(deps: Deps): Promise<void> {
  const root = await memberByPhone(deps.db, rootPhone(deps))
  if (!root) return
  const picks = await demoPicks(deps, 2)
  if (!picks.length) return
  const addressId = await demoAddress(deps, root.id)
  const started: string[] = []
  for (const state of EVERY_STATE) {
    const numbers = await placeOrder(deps, root.id, addressId, state === 'finished' ? picks : picks.slice(0, 1), state)
    if (state === 'started') started.push(...numbers)
  }
  await addDemoProgress(deps, started)
  await addToCart(deps, root.id, picks, 2)
}
