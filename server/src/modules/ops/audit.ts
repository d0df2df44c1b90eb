// The console's audit log: one row per action, written by the action's own transaction, never
// changed (the database refuses updates and deletes of it).
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import type { Operator } from './sessions'
import { withCommitHooks } from '../../db/commit-hooks'

export type Trx = Transaction<Database>

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/** Who acted: a console operator, or the command line's `os:<user>` (id 0). */
export type Actor = Pick<Operator, 'id' | 'name'>

export async function writeAudit(deps: Deps, trx: Trx, op: Actor, e: AuditEntry): Promise<void> {
  await trx.insertInto('ops_audit').values({
    operator_id: op.id, operator: op.name.slice(0, 40), at: dateTimeText(deps.clock.now()), action: e.action, target: e.target,
    before: json(e.before), after: json(e.after),
  }).execute()
}

/** Runs `work` and its audit row in one transaction: no action without its row, no row without its action. */
/** A row on its own, for what changes nothing else (a login, a refused login). */
export async function recordAudit(deps: Deps, op: Actor, e: AuditEntry): Promise<void> {
  await deps.db.transaction().execute((trx) => writeAudit(deps, trx, op, e))
}

export async function audited<T>(deps: Deps, op: Actor, work: (trx: Trx) => Promise<{ result: T; entry: AuditEntry }>): Promise<T> {
  return withCommitHooks(deps.db, async (trx) => {
    const { result, entry } = await work(trx)
    await writeAudit(deps, trx, op, entry)
    return result
  })
}

export interface AuditQuery { page: number; rows: number; operator?: string; action?: string; target?: string; from?: string; to?: string; order?: 'desc' | 'asc' }

/** `column` starts with `prefix`, compared as text: nothing in it is a pattern. */
const startsWith = (column: string, prefix: string) => sql<boolean>`substr(${sql.ref(column)}, 1, ${sql.lit([...prefix].length)}) = ${prefix}`

export async function searchAudit(deps: Deps, q: AuditQuery) {
  let query = deps.db.selectFrom('ops_audit')
  if (q.operator?.trim()) query = query.where('operator', '=', q.operator.trim())
  // Action and record by their beginning ("withdrawal." every withdrawal decision, "member:138…").
  const action = q.action?.trim() ?? ''
  if (action) query = query.where(startsWith('action', action))
  const target = q.target?.trim() ?? ''
  if (target) query = query.where(startsWith('target', target))
  if (q.from) query = query.where('at', '>=', q.from)
  if (q.to) query = query.where('at', '<=', `${q.to} 23:59:59`)
  const order = q.order ?? 'desc'
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', order).limit(q.rows).offset((q.page - 1) * q.rows).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(({ operator_id: _, ...r }) => r), total: Number(count.n) }
}
