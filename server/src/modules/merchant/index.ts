// The merchant module's entry: shop applications (the fee payment reads and marks them) and the
// lookup of a member's own shop that other shop tools use.
export type * from './tables'
export { APPLICATION_PENDING, APPLICATION_REJECTED } from './tables'
export { applicationForFee, markApplicationPaid, approveApplication, rejectApplication, shown as applicationPhoto } from './applications'
export { merchantModule } from './routes'
