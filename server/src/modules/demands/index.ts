// The demands module's entry: demands, bids, the shops' progress reports and their showcase lists.
export type * from './tables'
export { pendingBidCount } from './posting'
export { demandsModule } from './routes'
