// The console's shop table and what operators do to a shop and its products.
import type { Deps } from '../../deps'
import { ok } from '../../http/reply'
import * as c from '../../../../protocol/ops-shops'
import type { OpsApi } from './routes'
import { restoreGoods, restoreShop, setShopService, shopGoods, shopList, suspendShop, takeDownGoods } from './shops'

/**
 * Reads ask for 'viewer' and changes for 'operator'. No handler catches a Refusal, so one thrown
 * in shops passes straight through, and the success text is built only once the awaited call has
 * finished without one.
 */
export function shopRoutes(api: OpsApi, deps: Deps): void {
  api.serve(c.OpsShopList, 'viewer', async ({ body }) => {
    const { rows, total } = await shopList(deps, body)
    // `rows` holds one page, while `total` counts the matches on every page, which is why it
    // travels separately.
    return ok(rows, '', { total })
  })
  api.serve(c.OpsSuspendShop, 'operator', async ({ body, op }) => {
    await suspendShop(deps, op, body.id, body.reason)
    return ok(null, '已暂停营业，会员看到暂停原因')
  })
  api.serve(c.OpsRestoreShop, 'operator', async ({ body, op }) => {
    await restoreShop(deps, op, body.id)
    return ok(null, '已恢复营业')
  })
  // The message comes from setShopService itself, since it depends on the day the service ends up
  // with.
  api.serve(c.OpsShopService, 'operator', async ({ body, op }) => ok(null, await setShopService(deps, op, body.id, body.mode, body.days)))
  api.serve(c.OpsShopGoods, 'viewer', async ({ body }) => {
    const { rows, total } = await shopGoods(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsTakeDownGoods, 'operator', async ({ body, op }) => {
    await takeDownGoods(deps, op, body.id, body.reason)
    return ok(null, '已下架')
  })
  api.serve(c.OpsRestoreGoods, 'operator', async ({ body, op }) => {
    await restoreGoods(deps, op, body.id)
    return ok(null, '已恢复上架')
  })
}
