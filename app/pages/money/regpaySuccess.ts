// After a fee or top-up payment.
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => ({
  state: {},
  actions: { home() { ctx.nav.switchTab('/pages/index/index') } },
}))
