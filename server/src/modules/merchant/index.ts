// The merchant module's entry: shop applications (the fee payment reads and marks them) and the
// lookup of a member's own shop that other shop tools use.
export type * from './tables'
export { APPLICATION_APPROVED, APPLICATION_PENDING, APPLICATION_REJECTED } from './tables'
export { applicationForFee, markApplicationPaid, approveApplication, rejectApplication, shopFee, shown as applicationPhoto } from './applications'
export { cityNamedIn, formPlace, NO_REGION } from './region'
export { charCount, coordinate, trimmed } from './inputs'
export { ownShop, NO_OWN_SHOP } from './own-shop'
export { merchantModule } from './routes'
