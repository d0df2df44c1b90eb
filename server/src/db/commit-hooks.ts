// Work that must wait for a transaction's commit (dropping a process's cached replies): a drop
// inside the transaction would let a read in between cache the old rows again, and a rolled-back
// change needs no drop at all.
import type { Transaction } from 'kysely'
import type { Database, Db } from './index'

type Hook = (db: Db) => void

const open = new WeakMap<object, { root: Db; hooks: Hook[] }>()

/** Runs `work` in a transaction; the hooks its statements registered with `onCommit` run once it commits. */
export async function withCommitHooks<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const hooks: Hook[] = []
  const result = await db.transaction().execute((trx) => {
    open.set(trx, { root: db, hooks })
    return work(trx)
  })
  for (const hook of hooks) hook(db)
  return result
}

/**
 * Runs `hook` with the database (never the transaction) once `db`'s transaction has committed, or
 * at once when `db` is no transaction. A transaction opened without `withCommitHooks` cannot
 * say when it commits, so registering on one is refused.
 */
export function onCommit(db: Db, hook: Hook): void {
  const pending = open.get(db)
  if (pending) pending.hooks.push(hook)
  else if (db.isTransaction) throw new Error('onCommit needs a transaction opened by withCommitHooks')
  else hook(db)
}
