// The member module's entry for other modules: payee accounts and withdrawal rules.
export { memberModule } from './routes'
export { payeeOf, savePayee, isBank, isCardNumber, type Payee } from './payee'
export { cashRules } from './info'
export { teamTotals, directCount } from './team-repo'
