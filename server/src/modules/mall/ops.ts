// Operator commands of the mall, and the scenario the browser flows start from.
import type { Deps } from '../../deps'
import type { OpsCommand } from '../module'
import { Refusal } from '../../http/reply'
import { dayText } from '../../time'
import { openSession } from '../../http/auth'
import type { Scenario } from '../module'
import { scenarioMember } from '../accounts'
import { SHOP_APPROVED, SHOP_PENDING, SHOP_REFUSED } from './tables'
import { DEMO_PRODUCT, SERVICED_SHOP, UNSERVICED_SHOP } from './seed'

// The console's own decisions are loaded when a command runs: the ops module imports this one,
// and a load-time import either way round would be a cycle.
const consoleOps = () => import('../ops')

async function shopArg(deps: Deps, raw: string | undefined) {
  const id = Number(raw)
  const shop = Number.isInteger(id) && id > 0 ? await deps.db.selectFrom('shops').select(['id', 'name']).where('id', '=', id).executeTakeFirst() : undefined
  if (!shop) throw new Refusal(`商铺 ${raw ?? ''} 不存在`)
  return shop
}

/** Sets a shop's paid service to end `days` from today (0 or less: ended yesterday). */
const shopService: OpsCommand = async (deps, [id, days]) => {
  const shop = await shopArg(deps, id)
  const n = Number(days)
  if (!Number.isInteger(n)) throw new Refusal('用法: shop-service <商铺id> <天数>')
  const end = dayText(new Date(deps.clock.now().getTime() + (n > 0 ? n : -1) * 86400_000))
  const o = await consoleOps()
  await o.audited(deps, o.osActor(), async (trx) => {
    const before = await trx.selectFrom('shops').select('service_end').where('id', '=', shop.id).executeTakeFirstOrThrow()
    await trx.updateTable('shops').set({ service_end: end }).where('id', '=', shop.id).execute()
    return { result: undefined, entry: { action: 'shop.service', target: `shop:${shop.id}`, before: { service_end: before.service_end }, after: { service_end: end } } }
  })
  return `${shop.name} 服务期至 ${end}`
}

const REVIEW_STATES: Record<string, number> = { approve: SHOP_APPROVED, refuse: SHOP_REFUSED, pending: SHOP_PENDING }

/** Approves or refuses a shop's application; approval makes the owner's `shopid` point at it. */
const shopReview: OpsCommand = async (deps, [id, verdict]) => {
  const shop = await shopArg(deps, id)
  const status = REVIEW_STATES[verdict ?? '']
  if (status === undefined) throw new Refusal('用法: shop-review <商铺id> <approve|refuse|pending>')
  const o = await consoleOps()
  await o.audited(deps, o.osActor(), async (trx) => {
    const before = await trx.selectFrom('shops').select('status').where('id', '=', shop.id).executeTakeFirstOrThrow()
    const row = await trx.updateTable('shops').set({ status }).where('id', '=', shop.id).returning('member_id').executeTakeFirstOrThrow()
    if (status === SHOP_APPROVED && row.member_id !== null) await trx.updateTable('members').set({ shopid: shop.id }).where('id', '=', row.member_id).execute()
    return { result: undefined, entry: { action: 'shop.review', target: `shop:${shop.id}`, before: { status: Number(before.status) }, after: { status } } }
  })
  return `${shop.name} → ${verdict}`
}

/**
 * The mall flows' starting point: a fresh shopper with a session, and the demo records the flows
 * open (a shop whose paid service runs, one whose service never ran with its owner signed in, a
 * product with purchase types).
 */
const mallScenario: Scenario = {
  usage: '  a shopper with a session, plus demo shop and product ids (a shop with service, one without and its owner)',
  async run(deps) {
    const db = deps.db
    const shop = (name: string) => db.selectFrom('shops').select(['id', 'member_id']).where('name', '=', name).where('status', '=', SHOP_APPROVED).executeTakeFirst()
    const [serviced, unserviced] = [await shop(SERVICED_SHOP), await shop(UNSERVICED_SHOP)]
    const product = await db.selectFrom('goods').select('id').where('name', '=', DEMO_PRODUCT).executeTakeFirst()
    if (!serviced || !unserviced?.member_id || !product) throw new Refusal('演示商城数据不存在（首次启动时写入）')
    const owner = await db.selectFrom('members').select(['id', 'phone']).where('id', '=', unserviced.member_id).executeTakeFirstOrThrow()
    return {
      shopper: await scenarioMember(deps),
      owner: { ...owner, token: await openSession(deps, owner.id) },
      shop: serviced.id,
      unservicedShop: unserviced.id,
      product: product.id,
    }
  },
}

export const mallScenarios = { mall: mallScenario }

export const mallOps = {
  'shop-service': { usage: '<shop id> <days>   the shop\'s paid service (phone, map) ends in <days>; 0 ends it', run: shopService },
  'shop-review': { usage: '<shop id> <approve|refuse|pending>   review a shop application', run: shopReview },
}
