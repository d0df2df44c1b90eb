// The browser flows' starting point: a member (by phone) with goods of two shops marked in the
// cart and no address yet, plus one finished and one started order (with progress reports) to
// review, follow and confirm.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { memberByPhone } from '../accounts'
import { addDemoProgress, addToCart, demoAddress, demoPicks, placeOrder } from './demo'

export async function ordersScenario(deps: Deps, args: string[]): Promise<{ finished: string[]; started: string[]; cart: number[] }> {
  const phone = (args[0] ?? '').trim()
  const member = phone ? await memberByPhone(deps.db, phone) : undefined
  if (!member) throw new Refusal('用法: scenario orders <已有会员手机号>')
  const picks = await demoPicks(deps, 2)
  if (picks.length < 2) throw new Refusal('演示商品不足，请先写入商城演示数据')
  // The orders to review and confirm need an address; it is removed again so checkout starts without one.
  const addressId = await demoAddress(deps, member.id, false)
  const finished = await placeOrder(deps, member.id, addressId, picks.slice(0, 1), 'finished')
  const started = await placeOrder(deps, member.id, addressId, picks.slice(1, 2), 'started')
  await addDemoProgress(deps, started)
  await deps.db.deleteFrom('addresses').where('id', '=', addressId).execute()
  await addToCart(deps, member.id, picks, 1)
  return { finished, started, cart: picks.map((p) => p.goodsId) }
}
