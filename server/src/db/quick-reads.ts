// On a SQLite file the cheapest hot reads (an index lookup or two) cost the event loop less when
// they run where they are asked for than the two thread messages would. Each statement's run time is measured wherever it runs; while its average stays under QUICK_READ_US
// it runs in place, on a read-only connection of this thread, and otherwise on the reader thread.
// Both see what has been committed, so where a read runs changes only what it costs. A read in
// place never waits for a lock (the rare moments a reader must): it goes to the thread instead,
// which waits, so the event loop is never held.
import SQLite from 'better-sqlite3'
import type { HotReader } from './hot-reads'

/** About what the two messages of a read on the reader thread cost the event loop. */
export const QUICK_READ_US = 10

type Rows = Record<string, unknown>[]
/** A reader that also reports how long the database took for each statement. */
export interface TimedReader extends HotReader {
  runTimed(text: string, values: readonly unknown[]): Promise<{ rows: Rows; us: number }>
}

interface Statement { average: number | null; stmt?: SQLite.Statement }

export function withQuickReads(file: string, offLoop: TimedReader, quickUs = QUICK_READ_US): HotReader {
  let db: SQLite.Database | null = null
  let closed = false
  const statements = new Map<string, Statement>()
  const note = (s: Statement, us: number) => { s.average = s.average === null ? us : s.average * 0.9 + us * 0.1 }
  const inPlace = (text: string, s: Statement, values: readonly unknown[]): Rows => {
    db ??= new SQLite(file, { readonly: true, fileMustExist: true, timeout: 0 })
    s.stmt ??= db.prepare(text)
    const started = performance.now()
    const rows = s.stmt.all(...values) as Rows
    note(s, (performance.now() - started) * 1000)
    return rows
  }
  return {
    async run(text, values) {
      if (closed) throw new Error('the database is closed')
      let s = statements.get(text)
      if (!s) statements.set(text, s = { average: null })
      if (s.average !== null && s.average < quickUs) {
        try {
          return inPlace(text, s, values)
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
        }
      }
      const { rows, us } = await offLoop.runTimed(text, values)
      note(s, us)
      return rows
    },
    get waitingReads() { return offLoop.waitingReads },
    probe: () => (closed ? Promise.reject(new Error('the database is closed')) : offLoop.probe()),
    async close() {
      closed = true
      db?.close()
      db = null
      await offLoop.close()
    },
  }
}
