/*
 * Describes the console's tables to Kysely and merges them into the shared Database interface, so
 * queries naming them are type-checked. Generated columns may be left out of an insert, as
 * openOpsSession does with `id`.
 */
import type { Generated } from 'kysely'

export type Role = 'viewer' | 'operator' | 'admin'

export interface OpsOperatorsTable {
  id: Generated<number>
  name: string
  role: Role
  password_hash: string
  must_change: Generated<number>
  totp_sealed: string
  totp_step: Generated<number>
  disabled: Generated<number>
  created_at: string
}

export interface OpsSessionsTable {
  id: Generated<number>
  operator_id: number
  /**
   * Lookups hash the cookie's token first; the token itself is not stored.
   */
  token_hash: string
  stage: 'password' | 'ready'
  /**
   * Milliseconds since the epoch, like `expires_at`, whereas `created_at` elsewhere is text.
   */
  seen_at: number
  expires_at: number
}

export interface OpsAuditTable {
  id: Generated<number>
  operator_id: number
  operator: string
  at: string
  action: string
  target: string
  before: string
  after: string
}

export interface OpsAdjustKeysTable {
  key: string
  operator_id: number
  /** The adjustment the key was first sent with, as JSON. */
  request: string
  created_at: string
}

/** One row (id 1): the number of active admins. */
export interface OpsAdminCountTable {
  id: number
  active: number
}

declare module '../../db/schema' {
  interface Database {
    ops_admin_count: OpsAdminCountTable
    ops_adjust_keys: OpsAdjustKeysTable
    ops_operators: OpsOperatorsTable
    ops_sessions: OpsSessionsTable
    ops_audit: OpsAuditTable
  }
}
