// After an order payment or proof: to the order list's first tab, or home.
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => ({
  state: {},
  actions: {
    viewOrders() { ctx.nav.replace('/pages/order/order?state=0') },
    home() { ctx.nav.switchTab('/pages/index/index') },
  },
}))
