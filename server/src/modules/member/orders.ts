// Order badges of the user centre: paid orders ("全部订单") and orders awaiting payment ("待付款").
export { orderBadges } from '../orders'
