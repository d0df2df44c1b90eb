// The merchant flows' starting points.
import type { OpsCommand, Scenario } from '../module'
import { Refusal } from '../../http/reply'
import { scenarioMember } from '../accounts'
import { dateTimeText } from '../../time'
import { approveApplication, shopFee } from './applications'

/**
 * Picks the type with the lowest `sort` among those with `pid` 0. Equal `sort` values are settled
 * by id, so ids 3 and 5 tied at the front always give 3. Gives undefined when there are none,
 * which callers must check.
 */
const shopTypeOf = async (deps: Parameters<OpsCommand>[0]) =>
  (await deps.db.selectFrom('shop_types').select(['id', 'name']).where('pid', '=', 0).orderBy('sort').orderBy('id').executeTakeFirst())

/** A new member with a shop application waiting for review, its fee paid unless `paystatus` 0. */
async function paidApplication(deps: Parameters<OpsCommand>[0], paystatus = 1) {
  const type = await shopTypeOf(deps)
  // Checked before the member is created, so a refusal leaves no stray member behind.
  if (!type) throw new Refusal('没有商铺类型（商城演示数据在首次启动时写入）')
  const owner = await scenarioMember(deps)
  const at = dateTimeText(deps.clock.now())
  const name = '店铺' + owner.phone.slice(-4)
  // Written straight to the table, past the checks of applyForShop, which is why the required
  // photos can be empty. `open` must be 1 for approveApplication to find the row; `status` is left
  // to the column's default.
  const app = await deps.db.insertInto('shop_applications').values({
    member_id: owner.id, name, contract: '店主', phone: owner.phone, address: '桂林市七星区漓江路1号', typeid: type.id, docimg: '', backimg: '', cmpimg: '',
    longitude: 110.29, latitude: 25.27, fee: await shopFee(deps), paystatus, open: 1, shop_id: null, created_at: at, updated_at: at,
  }).returning('id').executeTakeFirstOrThrow()
  return { owner, application: { id: app.id, name } }
}

/**
 * A member whose shop is open: an application made, its fee marked paid and approved, as the
 * operator's review would leave it.
 */
async function openShop(deps: Parameters<OpsCommand>[0]) {
  // Relies on the default `paystatus` of 1, because approveApplication refuses an unpaid
  // application.
  const { owner, application } = await paidApplication(deps)
  const { shopId } = await approveApplication(deps, application.id)
  // `owner` was loaded before the approval set `shopid` on the member's row, so the new id is laid
  // over the older copy.
  return { owner: { ...owner, shopid: shopId }, shop: { id: shopId, name: application.name } }
}

export const merchantScenarios: Record<string, Scenario> = {
  'merchant-shop': {
    usage: '  a new member whose shop is open (approved), with login password and a session',
    run: (deps) => openShop(deps),
  },
  'shop-application': {
    usage: '[unpaid]   a new member whose shop application is paid (or, with "unpaid", not yet) and waits for review',
    // Only the exact word `unpaid` gives 0; a missing or different argument yields a paid
    // application.
    run: (deps, [unpaid]) => paidApplication(deps, unpaid === 'unpaid' ? 0 : 1),
  },
  merchant: {
    usage: '  a new member without a shop (to apply for one), and the name of the first shop type',
    async run(deps) {
      // Looked up first, so that no applicant is created when there is no type to apply with.
      const type = await shopTypeOf(deps)
      if (!type) throw new Refusal('没有商铺类型（商城演示数据在首次启动时写入）')
      return { applicant: await scenarioMember(deps), shopType: type.name }
    },
  },
}
