// The ledger: the only way a balance moves, and the members' ledger pages.
export { ledgerModule } from './routes'
export { ACCOUNTS, SYSTEM_ACCOUNTS, INSUFFICIENT, balanceColumn, lockMember, transfer } from './transfer'
export type { Party, SideText, Transfer, TransferResult } from './transfer'
export type { Account, LedgerKind, SystemAccount } from './tables'
export { floorToCents, formatUnits, fromUnits, parseUnits, toUnits, UNITS_PER_BEAN } from './units'
export { auditLedger, auditText, type LedgerAudit } from './audit'
export { ledgerPage } from './pages'
