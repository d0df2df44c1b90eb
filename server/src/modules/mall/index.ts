// The mall module's entry for other modules: its tables' types, lookups and price helpers.
export type * from './tables'
export { SHOP_APPROVED, SHOP_PENDING, SHOP_REFUSED, SHOP_SUSPENDED } from './tables'
export { suspendedText, takenDownText } from './shops'
export {
  goodsById, priceRowById, priceRowsOf, priceRowText, shopById, shopOfMember, isApprovedShop, refreshGoodsFigures,
} from './repo'
export { centsToYuan, yuanToCents, beanCents } from './money'
export { mallModule } from './routes'
export { ownShop, NO_OWN_SHOP } from './own-shop'
export { forgetMallReplies } from './cache-area'
export { textFilter } from './filters'
