// The demands module's entry: demands, bids, the shops' progress reports and their showcase lists.
export type * from './tables'
export { pendingBidCount } from './posting'
export { demandsModule } from './routes'
export { publishProgress, unpublishProgress, type ShowcaseKind } from './progress'
export { SHOWCASE_CASE, SHOWCASE_BUTLER } from './tables'
export { demandStatusName, bidStatusName } from './rules'
