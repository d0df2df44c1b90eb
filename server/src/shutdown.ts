// A stop as a supervisor asks for it (SIGTERM; SIGINT from a terminal): no new connections,
// requests in flight finish, background work ends its round, then the pools and reader threads
// close and the process exits 0. Requests still running after the grace time are cut off (exit 1);
// a second signal stops at once.
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'

export function stopOnSignals(app: FastifyInstance, db: Db, graceMs: number): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'stopping at once')
      process.exit(1)
    }
    stopping = true
    app.log.info({ signal }, 'stopping: no new connections; requests in flight finish')
    const cutOff = setTimeout(() => {
      app.log.error(`requests still running after SHUTDOWN_GRACE_MS (${graceMs} ms): stopping anyway`)
      process.exit(1)
    }, graceMs)
    cutOff.unref()
    app.close()
      .then(() => db.destroy())
      .then(() => {
        app.log.info('stopped')
        process.exit(0)
      }, (err: unknown) => {
        app.log.error({ err }, 'the stop failed')
        process.exit(1)
      })
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
