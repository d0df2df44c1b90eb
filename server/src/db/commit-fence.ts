// A request may ask that every transaction it commits first passes a check on the transaction's
// own connection (an Idempotency-Key still held by this request): the check's write commits or
// rolls back with the operation's writes, and a failed check rolls the operation back.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { DatabaseConnection, Dialect, Driver, QueryCompiler, TransactionSettings } from 'kysely'

export interface CommitFence {
  /** Runs inside the transaction just before COMMIT; throwing rolls the transaction back. */
  beforeCommit(connection: DatabaseConnection): Promise<void>
}

const fences = new AsyncLocalStorage<CommitFence>()

/** Runs `fn` with `fence` checked before each commit that `fn` (and what it awaits) makes. */
export function withCommitFence<T>(fence: CommitFence, fn: () => T): T {
  return fences.run(fence, fn)
}

class FencedDriver implements Driver {
  constructor(private readonly inner: Driver) {}
  init() { return this.inner.init() }
  acquireConnection() { return this.inner.acquireConnection() }
  beginTransaction(c: DatabaseConnection, s: TransactionSettings) { return this.inner.beginTransaction(c, s) }
  async commitTransaction(c: DatabaseConnection) {
    await fences.getStore()?.beforeCommit(c)
    return this.inner.commitTransaction(c)
  }
  rollbackTransaction(c: DatabaseConnection) { return this.inner.rollbackTransaction(c) }
  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.savepoint!(c, name, compile) }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.rollbackToSavepoint!(c, name, compile) }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.releaseSavepoint!(c, name, compile) }
  releaseConnection(c: DatabaseConnection) { return this.inner.releaseConnection(c) }
  destroy() { return this.inner.destroy() }
}

/** The dialect with fenced commits; everything else as it was. */
export function fencedDialect(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => new FencedDriver(dialect.createDriver()),
  }
}
