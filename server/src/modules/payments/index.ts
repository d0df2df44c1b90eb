// The payments module's entry for other modules: whether the verification fee is due, and the
// transfer proofs waiting for the operator with the verdict on one.
export type * from './tables'
export { paymentsModule } from './routes'
export { verificationFeeDue, verificationFee } from './bills'
export { proofsUnderReview, reviewProof } from './proofs'
