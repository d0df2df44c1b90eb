// Payee accounts: where buyers pay a member and where withdrawals go. The member screens save
// them, trades show them to buyers and withdrawals pay into them.
import './tables'
export { payeeOf, savePayee, isBank, isCardNumber } from './payee'
