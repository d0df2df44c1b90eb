import type { Generated } from 'kysely'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** "reg" or "forget" */
  purpose: string
  code_hash: string
  /** Service-local day of the send, for the daily cap. */
  day: string
  created_at: string
  expires_at: string
  used: number
  /** Wrong guesses against this code. */
  attempts: number
}

declare module '../../db/schema' {
  interface Database {
    sms_codes: SmsCodesTable
  }
  interface MembersTable {
    password_hash: Generated<string>
    security_hash: Generated<string>
    referrer_id: Generated<number | null>
    smrz: Generated<number>
    docno: Generated<string>
    truename: Generated<string>
    shopid: Generated<number | null>
    uuid: Generated<string>
    push_client: Generated<string>
    /** 1 while an operator has locked the member out. */
    locked: Generated<number>
  }
}
