// Operator commands of the mall, and the scenario the browser flows start from.
import type { Deps } from '../../deps'
import type { OpsCommand } from '../module'
import { Refusal } from '../../http/reply'
import { dateTimeText, dayText } from '../../http/clock'
import { createMember } from '../accounts/service'
import { memberByPhone } from '../accounts/repo'
import { hashPassword, PASSWORD_RE } from '../accounts/passwords'
import { rootPhone } from '../accounts/seed'
import { SHOP_APPROVED, SHOP_PENDING, SHOP_REFUSED } from './tables'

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
  await deps.db.updateTable('shops').set({ service_end: end }).where('id', '=', shop.id).execute()
  return `${shop.name} 服务期至 ${end}`
}

const REVIEW_STATES: Record<string, number> = { approve: SHOP_APPROVED, refuse: SHOP_REFUSED, pending: SHOP_PENDING }

/** Approves or refuses a shop's application; approval makes the owner's `shopid` point at it. */
const shopReview: OpsCommand = async (deps, [id, verdict]) => {
  const shop = await shopArg(deps, id)
  const status = REVIEW_STATES[verdict ?? '']
  if (status === undefined) throw new Refusal('用法: shop-review <商铺id> <approve|refuse|pending>')
  await deps.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('shops').set({ status }).where('id', '=', shop.id).returning('member_id').executeTakeFirstOrThrow()
    if (status === SHOP_APPROVED && row.member_id !== null) await trx.updateTable('members').set({ shopid: shop.id }).where('id', '=', row.member_id).execute()
  })
  return `${shop.name} → ${verdict}`
}

/**
 * The browser flow's shopper: a member with a known login password and an empty cart, no
 * favourites and no reports; prints its phone.
 */
const mallScenario: OpsCommand = async (deps, [phone = '13700000014', password = 'shop1234']) => {
  if (!PASSWORD_RE.test(password)) throw new Refusal('密码须为6-16位字母或数字')
  let member = await memberByPhone(deps.db, phone)
  if (!member) {
    const root = await memberByPhone(deps.db, rootPhone(deps))
    await deps.db.transaction().execute((trx) => createMember(deps, trx, { phone, nickname: '逛逛', password, securityPassword: password, referrerId: root?.id ?? null }))
    member = (await memberByPhone(deps.db, phone))!
  } else {
    await deps.db.updateTable('members').set({ password_hash: await hashPassword(password) }).where('id', '=', member.id).execute()
  }
  const id = member.id
  await deps.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('carts').where('member_id', '=', id).execute()
    await trx.deleteFrom('goods_collects').where('member_id', '=', id).execute()
    await trx.deleteFrom('shop_collects').where('member_id', '=', id).execute()
    await trx.deleteFrom('review_reports').where('member_id', '=', id).execute()
  })
  return `${phone} ready at ${dateTimeText(deps.clock.now())}`
}

export const mallOps = {
  'shop-service': { usage: '<shop id> <days>   the shop\'s paid service (phone, map) ends in <days>; 0 ends it', run: shopService },
  'shop-review': { usage: '<shop id> <approve|refuse|pending>   review a shop application', run: shopReview },
  'scenario:mall': { usage: '[phone] [password]   a shopper with an empty cart and no favourites, for the mall browser flow', run: mallScenario },
}
