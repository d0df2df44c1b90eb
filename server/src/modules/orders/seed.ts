// Demo orders: the root member has an address, a cart with goods of two shops and orders in
// every state (with progress reports on the one under way), so every tab of the order list shows cards.
import type { Deps } from '../../deps'
import { dateTimeText } from '../../http/clock'
import { memberByPhone } from '../accounts/repo'
import { rootPhone } from '../accounts/seed'
import { addToCart, demoAddress, demoPicks, placeOrder } from './demo'
import type { StateName } from './states'

const EVERY_STATE: StateName[] = ['finished', 'started', 'paid', 'proof', 'cancelled', 'created']

const REPORTS: [string, string, number][] = [
  ['水电改造完成', '水电管线已全部走完并打压测试合格，请业主抽空到现场确认。', 72],
  ['泥瓦进场', '卫生间防水闭水试验通过，开始铺贴墙砖。', 24],
]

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
  const now = deps.clock.now().getTime()
  for (const orderno of started) {
    const order = await deps.db.selectFrom('orders').select('id').where('orderno', '=', orderno).executeTakeFirstOrThrow()
    for (const [title, descript, hours] of REPORTS) {
      await deps.db.insertInto('order_progress').values({
        order_id: order.id, title, descript, images: JSON.stringify(['/static/demo/mall/renew.svg', '/static/demo/mall/tile.svg']),
        created_at: dateTimeText(new Date(now - hours * 3600_000)),
      }).execute()
    }
  }
  await addToCart(deps, root.id, picks, 2)
}
