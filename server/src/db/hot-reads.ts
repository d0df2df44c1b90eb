// The hot reads (prepared statements, db/prepared.ts) outside a transaction run on threads of
// their own, so the event loop spends on each only two messages. On a SQLite file each thread has
// its own read-only connection, and the statement's time leaves the event loop. On PostgreSQL it
// has a few connections of its own, and the socket calls of each query (which cost more than the
// query itself on a busy service) leave the event loop. Both see what has been committed, as
// every read outside a transaction does; inside a transaction the reads stay on its connection and
// see its own writes. On a SQLite file the cheapest of them run in place instead (quick-reads.ts).
import os from 'node:os'
import type { Db } from './index'
import { ReadThread, type ReaderTarget } from './read-thread'
import { withQuickReads, type TimedReader } from './quick-reads'

/** Runs a statement's text with its values and answers its rows as objects. */
export interface HotReader {
  run(text: string, values: readonly unknown[]): Promise<Record<string, unknown>[]>
  /** Resolves once every reader thread has answered a read of its own connection; rejects otherwise. */
  probe(): Promise<void>
  close(): Promise<void>
  /** Reads sent to the threads and not answered yet. */
  readonly waitingReads: number
}

const readers = new WeakMap<Db, HotReader>()

/**
 * How many of a process's PostgreSQL connections belong to the reader thread (a few, so that the
 * busiest reads seldom wait for each other); the rest stay with the pool.
 */
export function readerShare(poolMax: number): number {
  return Math.min(4, Math.floor((poolMax * 2) / 5))
}

/**
 * On SQLite the statements run on the reader threads themselves, so one thread would cap the
 * busiest page on a large file: two, where the machine has the cores. On PostgreSQL the database
 * does the work and one thread keeps up.
 */
function threadsFor(target: ReaderTarget): number {
  return 'file' in target ? Math.max(1, Math.min(2, os.availableParallelism() - 1)) : 1
}

export function hotReader(target: ReaderTarget): HotReader {
  const threads = Array.from({ length: threadsFor(target) }, () => new ReadThread(target))
  // The thread with the fewest reads waiting.
  const offLoop: TimedReader = threads.length === 1 ? threads[0] : {
    run: (text, values) => leastBusy(threads).run(text, values),
    runTimed: (text, values) => leastBusy(threads).runTimed(text, values),
    probe: async () => { await Promise.all(threads.map((t) => t.probe())) },
    close: async () => { await Promise.all(threads.map((t) => t.close())) },
    get waitingReads() { return threads.reduce((sum, t) => sum + t.waitingReads, 0) },
  }
  return 'file' in target ? withQuickReads(target.file, offLoop) : offLoop
}

const leastBusy = (threads: ReadThread[]) => threads.reduce((a, b) => (b.waitingReads < a.waitingReads ? b : a))

export function attachReader(db: Db, reader: HotReader): void {
  readers.set(db, reader)
}

/** The hot reader of a database (never of one of its transactions), if it has one. */
export function hotReaderOf(db: Db): HotReader | undefined {
  return db.isTransaction ? undefined : readers.get(db)
}
