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

/** Statements that only read: a transaction made of nothing else commits nothing of an operation. */
const READ_ONLY = /^\s*select\b/i

class FencedDriver implements Driver {
  private readonly inners = new WeakMap<DatabaseConnection, DatabaseConnection>()
  private readonly wrote = new WeakSet<DatabaseConnection>()
  constructor(private readonly inner: Driver) {}
  init() { return this.inner.init() }
  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection()
    const wrote = this.wrote
    const outer: DatabaseConnection = {
      executeQuery(q) {
        if (!READ_ONLY.test(q.sql)) wrote.add(outer)
        return inner.executeQuery(q)
      },
      streamQuery: (q, chunkSize) => inner.streamQuery(q, chunkSize),
    }
    this.inners.set(outer, inner)
    return outer
  }
  private innerOf(c: DatabaseConnection): DatabaseConnection { return this.inners.get(c) ?? c }
  beginTransaction(c: DatabaseConnection, s: TransactionSettings) {
    this.wrote.delete(c)
    return this.inner.beginTransaction(this.innerOf(c), s)
  }
  async commitTransaction(c: DatabaseConnection) {
    // Only a transaction that wrote passes the fence: one that only read (a check before the
    // operation proper) would otherwise mark the key committed, and a retry after a crash right
    // after it would be told "done" for an operation that never ran.
    if (this.wrote.has(c)) await fences.getStore()?.beforeCommit(this.innerOf(c))
    return this.inner.commitTransaction(this.innerOf(c))
  }
  rollbackTransaction(c: DatabaseConnection) { return this.inner.rollbackTransaction(this.innerOf(c)) }
  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.savepoint!(this.innerOf(c), name, compile) }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.rollbackToSavepoint!(this.innerOf(c), name, compile) }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) { return this.inner.releaseSavepoint!(this.innerOf(c), name, compile) }
  releaseConnection(c: DatabaseConnection) { return this.inner.releaseConnection(this.innerOf(c)) }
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
