// The payments module's entry for other modules: whether the verification fee is due.
export type * from './tables'
export { paymentsModule } from './routes'
export { verificationFeeDue } from './bills'
export { reviewProof } from './proofs'
export { refundList, retryRefund, unfinishedRefunds } from './refunds'
export { rejectShopApplication } from './shop-fee'
export { orderPayment, refundBlock, refundPaidOrder } from './order-refund'
export { extendedEnd } from './settle'
export { reconcilePayments, findingsText } from './reconcile'
// The providers' day bills against our records: what `pay-reconcile` prints, for any caller.
export { billMismatches, mismatchesText, type BillMismatch } from './bill-check'
