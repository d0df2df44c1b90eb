// Operator roles and what an admin issues to an operator, as the console shows them.
import type { DataOf } from '../../protocol/contract'
import type { OpsAddOperator, OpsRole } from '../../protocol/ops'

/** How the console names each role. */
export const ROLE_TEXT: Record<OpsRole, string> = { viewer: '只读', operator: '运营', admin: '管理员' }

/** A one-time password and/or second-factor enrolment an admin has just issued. */
export type Issued = DataOf<typeof OpsAddOperator>
