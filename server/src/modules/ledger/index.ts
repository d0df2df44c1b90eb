// The ledger: the only way a balance moves, and the members' ledger pages.
export { ledgerModule } from './routes'
export { ACCOUNTS, balanceColumn, lockMember, transfer } from './transfer'
export type { Party, Transfer } from './transfer'
export type { Account, LedgerKind } from './tables'
export { floorToCents, formatUnits, fromUnits, parseUnits, toUnits, UNITS_PER_BEAN } from './units'
export { auditLedger, auditText } from './audit'
export { ledgerPage } from './pages'
