// Demo catalogue of the energy mall; pictures are the app's own files under /static/demo/packs.
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { toUnits } from '../ledger'

/**
 * Price and outqty are decimal strings in gold beans, which seedWalk turns into units of 1/10000;
 * toutqty is stored as it stands. The first pack's 1.1 beans become 11000 units over 7 days:
 * floor(11000 / 7) = 1571 on each of six days, then the remaining 1574 on the last.
 */
const CATALOGUE = [
  { name: '体验装备包', img: 'trial', price: '1', weeks: 7, outqty: '1.1', toutqty: 1, limits: 10, sales: 960 },
  { name: '入门装备包', img: 'starter', price: '10', weeks: 30, outqty: '12', toutqty: 10, limits: 5, sales: 420 },
  { name: '初级装备包', img: 'bronze', price: '100', weeks: 30, outqty: '125', toutqty: 100, limits: 3, sales: 218 },
  { name: '中级装备包', img: 'silver', price: '500', weeks: 45, outqty: '650', toutqty: 500, limits: 2, sales: 87 },
  { name: '高级装备包', img: 'gold', price: '1000', weeks: 60, outqty: '1350', toutqty: 1000, limits: 1, sales: 36 },
  { name: '超级装备包', img: 'diamond', price: '3000', weeks: 90, outqty: '4200', toutqty: 3000, limits: 1, sales: 9 },
]

export async function seedWalk(deps: Deps): Promise<void> {
  const now = dateTimeText(deps.clock.now())
  // Array position becomes sort, from 1, so the order above is the mall's default order.
  await deps.db.insertInto('packs').values(CATALOGUE.map((p, i) => ({
    name: p.name, src: `/static/demo/packs/${p.img}.svg`, price: toUnits(p.price), weeks: p.weeks, outqty: toUnits(p.outqty),
    toutqty: p.toutqty, limits: p.limits, sales: p.sales, sort: i + 1, on_sale: 1, created_at: now,
  }))).execute()
}
