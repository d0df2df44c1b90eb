// The hot reads on PostgreSQL go through a second, small set of connections that pipeline: the
// reads that arrive in one turn of the event loop leave in one write and their answers come back
// in one read, instead of a round trip (a write and a read on a socket) per query and connection.
// On a busy service those socket calls cost more than the queries themselves, here and on the
// database server. Only prepared statements outside a transaction take this way.
import postgres from 'postgres'
import type { Db } from './index'

export type Pipeline = postgres.Sql

const pipelines = new WeakMap<Db, Pipeline>()

/** How many of a process's connections pipeline the hot reads; the rest stay with the pool. */
export function pipelinedShare(poolMax: number): number {
  return Math.min(2, Math.floor(poolMax / 4))
}

export function openPipeline(url: string, connections: number): Pipeline {
  return postgres(url, {
    max: connections,
    prepare: true,
    // Like the pool: int8 and numeric as numbers (amounts stay far below 2^53).
    types: { int8: { to: 20, from: [20, 1700], serialize: (v: unknown) => String(v), parse: (v: string) => Number(v) } },
    onnotice: () => {},
    // An idle process holds no connections.
    idle_timeout: 60,
  })
}

export function attachPipeline(db: Db, pipeline: Pipeline): void {
  pipelines.set(db, pipeline)
}

/** The pipelined connections of a database (not of its transactions), if it has them. */
export function pipelineOf(db: Db): Pipeline | undefined {
  return db.isTransaction ? undefined : pipelines.get(db)
}
