// The hot reader's thread (see hot-reads.ts): statements go to it as messages and their rows come
// back. The thread keeps the process alive only while it has reads to answer.
import { Worker } from 'node:worker_threads'
import { OWN_FILE_EXT } from './own-files'

/** What the thread reads: a SQLite file, or a PostgreSQL database through a few connections. */
export type ReaderTarget = { file: string; busyTimeoutMs: number } | { url: string; connections: number }

type Rows = Record<string, unknown>[]
/** `us`: how long the database took, where the thread measures it. */
type Reply = { id: number; rows: Rows; us?: number } | { id: number; error: string }
type Timed = { rows: Rows; us: number }
type Waiting = { resolve: (reply: Timed) => void; reject: (err: Error) => void }

const PROBE = 'select 1 as alive'

const THREAD = new URL(`./read-thread-main${OWN_FILE_EXT}`, import.meta.url)

export class ReadThread {
  private readonly worker: Worker
  private readonly waiting = new Map<number, Waiting>()
  private next = 0
  private failure: Error | null = null
  // Each text crosses to the thread once; later reads name it by its number.
  private readonly texts = new Map<string, number>()

  constructor(target: ReaderTarget) {
    this.worker = new Worker(THREAD, { workerData: target })
    this.worker.on('message', (reply: Reply) => {
      const w = this.waiting.get(reply.id)
      if (!w) return
      this.waiting.delete(reply.id)
      if (!this.waiting.size) this.worker.unref()
      if ('error' in reply) w.reject(new Error(reply.error))
      else w.resolve({ rows: reply.rows, us: reply.us ?? 0 })
    })
    const fail = (err: Error) => {
      this.failure = err
      for (const w of this.waiting.values()) w.reject(err)
      this.waiting.clear()
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`the reader thread stopped (${code})`)))
    // After the listeners: adding a 'message' listener holds the process again.
    this.worker.unref()
  }

  /** Reads sent and not answered yet. */
  get waitingReads(): number {
    return this.waiting.size
  }

  async run(text: string, values: readonly unknown[]): Promise<Rows> {
    return (await this.send(text, values)).rows
  }

  /** The rows, and how long the database took for them. */
  runTimed(text: string, values: readonly unknown[]): Promise<Timed> {
    return this.send(text, values)
  }

  /** A read on the thread's own connection, past any cache: the thread and its database answer. */
  async probe(): Promise<void> {
    await this.send(PROBE, [])
  }

  /** Ends the thread's connections (statement -1 asks for that), then the thread. */
  async close(): Promise<void> {
    await this.send(null, []).catch(() => {})
    this.failure ??= new Error('the database is closed')
    await this.worker.terminate()
  }

  private send(text: string | null, values: readonly unknown[]): Promise<Timed> {
    if (this.failure) return Promise.reject(this.failure)
    const id = this.next++
    if (!this.waiting.size) this.worker.ref()
    let statement = text === null ? -1 : this.texts.get(text)
    const first = statement === undefined
    if (first) this.texts.set(text!, statement = this.texts.size)
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage(first ? { id, statement, text, values } : { id, statement, values })
    })
  }
}
