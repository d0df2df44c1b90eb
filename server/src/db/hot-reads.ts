// The hot reads (prepared statements, db/prepared.ts) outside a transaction run on a thread of
// their own, so the event loop spends on each only two messages. On a SQLite file the thread has
// its own read-only connection, and the statement's time leaves the event loop. On PostgreSQL it
// has a few connections of its own, and the socket calls of each query (which cost more than the
// query itself on a busy service) leave the event loop. Both see what has been committed, as
// every read outside a transaction does; inside a transaction the reads stay on its connection and
// see its own writes.
import type { Db } from './index'
import { ReadThread, type ReaderTarget } from './read-thread'

/** Runs a statement's text with its values and answers its rows as objects. */
export interface HotReader {
  run(text: string, values: readonly unknown[]): Promise<Record<string, unknown>[]>
  close(): Promise<void>
}

const readers = new WeakMap<Db, HotReader>()

/**
 * How many of a process's PostgreSQL connections belong to the reader thread; the rest stay with
 * the pool. Fewer than four let the busiest reads queue behind each other (measured: two of them
 * served a tenth of what four did).
 */
export function readerShare(poolMax: number): number {
  return Math.min(4, Math.floor((poolMax * 2) / 5))
}

export function hotReader(target: ReaderTarget): HotReader {
  return new ReadThread(target)
}

export function attachReader(db: Db, reader: HotReader): void {
  readers.set(db, reader)
}

/** The hot reader of a database (never of one of its transactions), if it has one. */
export function hotReaderOf(db: Db): HotReader | undefined {
  return db.isTransaction ? undefined : readers.get(db)
}
