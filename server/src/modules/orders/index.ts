// The orders module's entry for other modules: the order state machine (payments and the shop's
// tools move orders through it), the lookups of orders and payment orders, and progress reports.
export type * from './tables'
export { STATES, PAYING, moveOrder, stateOf, statusName, type StateName } from './states'
export { linesOf, jsonList, orderBadges, NO_ORDER } from './orders'
export { payable, movePayable, payArrived, holdPayable } from './paying'
export { expireUnpaid } from './expiry'
export { issuedImages } from './feedback'
export { ordersModule } from './routes'
export { demoBuyer, demoAddress, addToCart, placeOrder } from './demo'
