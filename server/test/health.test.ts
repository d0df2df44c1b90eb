// The supervisor's probes: alive, and ready to serve (database, migrations, reader threads).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildApp } from '../src/app'
import { createDb, type Db } from '../src/db'
import { hotReaderOf } from '../src/db/hot-reads'
import { createTestDb } from './db'
import { manualClock } from './helpers'

const closing: (() => Promise<void>)[] = []
// Each test registers its own teardown steps here. `splice(0)` empties the list before running
// them, so nothing carries over to the next test, and `reverse()` undoes the newest first: the app
// closes before the database it was built on.
afterEach(async () => { for (const c of closing.splice(0).reverse()) await c() })

/**
 * The app on a database with reader threads: a SQLite file (an in-memory one has none), or a fresh
 * PostgreSQL database when TEST_DATABASE_URL is set.
 */
async function appWithReaders() {
  let db: Db
  if (process.env.TEST_DATABASE_URL) {
    const tdb = await createTestDb()
    db = tdb.db
    closing.push(() => tdb.destroy())
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-health-'))
    db = createDb('', dir)
    // A test may have destroyed `db` already, so a rejection here is swallowed; otherwise it would
    // skip the removal of the directory.
    closing.push(async () => { await db.destroy().catch(() => {}); fs.rmSync(dir, { recursive: true, force: true }) })
  }
  const { app } = await buildApp({ db, seed: false, background: false, webRoot: '/nonexistent', clock: manualClock() })
  closing.push(() => app.close())
  // Reduces a reply to the three parts the probes promise, so one `toEqual` covers status, caching
  // and body together.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url })
    return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() as { status: string; checks?: Record<string, string> } }
  }
  return { db, get }
}

describe('/healthz and /readyz', () => {
  it('answer 200 outside the API envelope while all is well', async () => {
    const { get } = await appWithReaders()
    expect(await get('/healthz')).toEqual({ status: 200, cache: 'no-store', body: { status: 'ok' } })
    expect(await get('/readyz')).toEqual({ status: 200, cache: 'no-store', body: { status: 'ready', checks: { database: 'ok', migrations: 'ok', readers: 'ok' } } })
  })

  // Each case damages one part and expects the other two checks to stay `ok`, which shows that a
  // fault is reported under its own name.
  it.each([
    ['a migration of this build is not applied', async (db: Db) => { await sql`delete from kysely_migration where name = ${'1100_demands'}`.execute(db) },
      { migrations: '1 not applied: 1100_demands', database: 'ok', readers: 'ok' }],
    ['the reader threads have stopped', async (db: Db) => { await hotReaderOf(db)!.close() },
      { readers: expect.stringMatching(/database is closed|reader thread stopped/), database: 'ok', migrations: 'ok' }],
  ])('/readyz answers 503 when %s, and /healthz still 200', async (_name, breakIt, checks) => {
    const { db, get } = await appWithReaders()
    // The damage comes after the app is built, so a result remembered from start-up would still
    // read `ok` and fail the case.
    await breakIt(db)
    const ready = await get('/readyz')
    expect(ready.status).toBe(503)
    expect(ready.body).toEqual({ status: 'not ready', checks })
    expect((await get('/healthz')).status).toBe(200)
  })

  it('/readyz answers 503 when the database is gone', async () => {
    const { db, get } = await appWithReaders()
    await db.destroy()
    const ready = await get('/readyz')
    expect(ready.status).toBe(503)
    // The failure's wording is left open. A missing `checks` would pass this line as `undefined`,
    // but the next one would catch it.
    expect(ready.body.checks?.database).not.toBe('ok')
    expect(ready.body.checks?.migrations).toBe('not checked')
  })
})
