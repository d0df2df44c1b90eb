import { Refusal } from '../../http/reply'
import type { OpsRole } from '../../../../protocol/ops'

const RANK: Record<OpsRole, number> = { viewer: 0, operator: 1, admin: 2 }
export const NOT_ALLOWED = '没有权限执行此操作'

/** Refuses unless `role` reaches `needed` (viewer reads, operator decides and edits, admin also manages). */
export function requireRole(role: OpsRole, needed: OpsRole): void {
  if (RANK[role] < RANK[needed]) throw new Refusal(NOT_ALLOWED)
}
