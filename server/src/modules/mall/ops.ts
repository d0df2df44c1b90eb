// The scenario the mall's browser flows start from.
import { Refusal } from '../../http/reply'
import { openSession } from '../../http/auth'
import type { Scenario } from '../module'
import { scenarioMember } from '../accounts'
import { SHOP_APPROVED } from './tables'
import { DEMO_PRODUCT, SERVICED_SHOP, UNSERVICED_SHOP } from './seed'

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
