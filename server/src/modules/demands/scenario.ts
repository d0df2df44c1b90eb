// The demands flows' starting point: a member and a shop owner (approved shop, one shelved
// product with stock) who each log in, and a paid order of that product, so the shop can write
// progress reports on it once it has won the member's demand.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { scenarioMember } from '../accounts'
import { refreshGoodsFigures, SHOP_APPROVED } from '../mall'
import { demoAddress, placeOrder } from '../orders'

export const SCENARIO_GOODS = '整体橱柜定制 延米价'

export async function demandsScenario(deps: Deps) {
  const db = deps.db
  const shopType = await db.selectFrom('shop_types').select('id').orderBy('id').executeTakeFirst()
  const goodsType = await db.selectFrom('goods_types').select('id').where('deep', '=', 2).orderBy('id').executeTakeFirst()
  if (!shopType || !goodsType) throw new Refusal('没有商铺或商品类型（商城演示数据在首次启动时写入）')
  const member = await scenarioMember(deps)
  const owner = await scenarioMember(deps)
  const at = dateTimeText(deps.clock.now())
  const shopname = `匠作装饰${owner.phone.slice(-4)}`
  const shop = await db.insertInto('shops').values({
    member_id: owner.id, typeid: shopType.id, name: shopname, contract: '周师傅', phone: owner.phone, address: '广西壮族自治区桂林市七星区穿山路12号',
    city: '桂林', longitude: 110.31, latitude: 25.27, logo: '/static/demo/mall/logo1.svg', src: '/static/demo/mall/shop1.svg', detail: '',
    status: SHOP_APPROVED, service_end: '', created_at: at,
  }).returning('id').executeTakeFirstOrThrow()
  await db.updateTable('members').set({ shopid: shop.id }).where('id', '=', owner.id).execute()
  const picture = '/static/demo/mall/wardrobe.svg'
  const goods = await db.insertInto('goods').values({
    shop_id: shop.id, typeid: goodsType.id, category: 0, name: SCENARIO_GOODS, unit: '米', src: picture, descript1: '<p>上门测量，免费设计。</p>',
    upflag: 1, isyy: 0, shopflag: 0, buyqty: 0, views: 0, created_at: at,
  }).returning('id').executeTakeFirstOrThrow()
  // As the product editor saves it: the cover is the first of the product's pictures.
  await db.insertInto('goods_images').values({ goods_id: goods.id, src: picture, sort: 0 }).execute()
  const price = await db.insertInto('goods_prices').values({ goods_id: goods.id, deep0: 0, deep1: 0, sqty: 100, price: 128000, rate1: 0, rate2: 0 })
    .returning('id').executeTakeFirstOrThrow()
  await refreshGoodsFigures(db, goods.id)
  const addressId = await demoAddress(deps, member.id)
  const [orderno] = await placeOrder(deps, member.id, addressId, [{ goodsId: goods.id, priceId: price.id, shopId: shop.id }], 'paid')
  return { member, owner: { ...owner, shopId: shop.id, shopname }, goods: { id: goods.id, name: SCENARIO_GOODS }, orderno }
}
