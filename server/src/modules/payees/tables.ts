/**
 * Types the payee_accounts row and adds that table to the shared Kysely Database interface.
 */
export interface PayeeAccountsTable {
  member_id: number
  bankno: string
  bankauthor: string
  bankname: string
  alino: string
  aliname: string
  wxno: string
  updated_at: string
}

declare module '../../db/schema' {
  interface Database {
    payee_accounts: PayeeAccountsTable
  }
}
