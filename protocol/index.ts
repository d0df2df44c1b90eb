// Every endpoint contract, by domain.
export * from './contract'
export * from './common'
export * from './core'
export * from './walk'
export * from './security'
export * from './ledger'
export * from './mall'
