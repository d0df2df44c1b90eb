import type { Generated } from 'kysely'

/**
 * The database's tables. Each module adds its own through declaration merging:
 *   declare module '../../db/schema' { interface Database { my_table: MyTable } }
 */
export interface Database {
  kv_settings: { key: string; value: string }
  members: MembersTable
  sessions: SessionsTable
  releases: ReleasesTable
  uploads: UploadsTable
}

export interface MembersTable {
  id: Generated<number>
  phone: string
  nickname: string
  headimage: string
  sex: number | null
  created_at: string
}

export interface SessionsTable {
  id: Generated<number>
  member_id: number
  token_hash: string
  uuid: string
  created_at: string
  expires_at: string
}

export interface ReleasesTable {
  id: Generated<number>
  platform: string
  version: string
  ios_url: string
  android_url: string
  note: string
  created_at: string
}

export interface UploadsTable {
  id: Generated<number>
  name: string
  kind: string
  member_id: number | null
  mime: string
  size: number
  /** JSON text of what a recognizer read from it (identity cards). */
  extra: string
  created_at: string
}
