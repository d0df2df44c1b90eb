import type { Generated } from 'kysely'

export interface MemberGradesTable {
  id: Generated<number>
  name: string
  /** Team energy from which the grade applies. */
  min_energy: number
}

export interface InviteQrTable {
  member_id: number
  link: string
  /** data: address of the PNG */
  image: string
}

declare module '../../db/schema' {
  interface Database {
    member_grades: MemberGradesTable
    invite_qr: InviteQrTable
  }
}
