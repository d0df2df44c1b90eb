// The payments module's entry for other modules: whether the verification fee is due, and the
// shop-fee bill that shop registration fills per application and follows once it is paid.
export type * from './tables'
export { paymentsModule } from './routes'
export { verificationFeeDue, verificationFee } from './bills'
export { billShopFee, shopFeePaid, onShopFeePaid } from './settle'
