/**
 * Types security_grants rows and adds the table to the shared Database interface.
 */
export interface SecurityGrantsTable {
  member_id: number
  /** Epoch ms. */
  expires_at: number
}

declare module '../../db/schema' {
  interface Database {
    security_grants: SecurityGrantsTable
  }
}
