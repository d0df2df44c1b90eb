import './tables'
import type { Module } from '../module'
import { tradeRoutes } from './routes'
import { seedTrade } from './seed'
import { tradeOps } from './ops'
import { settleOverdue } from './service'
import { tradeSettings } from './settings'

export const tradeModule: Module = {
  name: 'trade',
  routes: tradeRoutes,
  demo: seedTrade,
  ops: tradeOps,
  // Deadlines pass whether or not a phone is looking.
  background: (deps) => ({ everyMs: tradeSettings(deps.settings).sweepMs, run: () => settleOverdue(deps) }),
}
export { priceOn, NO_PRICE, setDayPrice, priceHistory } from './market'
// For the operations console: the same decisions as the operator commands.
export { resolveAppeal, settleOverdue, type Ruling } from './service'
export { DEAL_STATUS, dealStatusName } from './states'
export { tradeSettings } from './settings'
