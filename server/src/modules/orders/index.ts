// The orders module's entry for other modules: the order state machine (payments and the shop's
// tools move orders through it), the lookups of orders and payment orders, and progress reports.
export type * from './tables'
export { STATES, TRANSITIONS, PAYING, moveOrder, stateOf, statusName, type StateName, type OrderState } from './states'
export { visibleOrder, linesOf, jsonList, orderBadges, reportTimes, NO_ORDER } from './orders'
export { release as releaseStock, reserve as reserveStock } from './stock'
export { payable, movePayable, payArrived, holdPayable, cancelPaidOrders, type Payable } from './paying'
export { expireUnpaid, orderPayMinutes } from './expiry'
export { issuedImages, MAX_IMAGES, TOO_MANY_IMAGES } from './feedback'
export { ordersModule } from './routes'
export { demoBuyer, demoAddress, addToCart, placeOrder } from './demo'
