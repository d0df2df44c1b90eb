import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createDb, migrate, type Db } from '../src/db'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations')

/** A fingerprint of the migrations, so a template built from other migrations is never reused. */
function migrationsHash(): string {
  const h = crypto.createHash('sha256')
  for (const f of fs.readdirSync(migrationsDir).sort()) h.update(f).update(fs.readFileSync(path.join(migrationsDir, f)))
  h.update(fs.readFileSync(path.join(migrationsDir, '..', 'ddl.ts')))
  return h.digest('hex').slice(0, 16)
}

function withDatabase(base: string, name: string): string {
  const url = new URL(base)
  url.pathname = '/' + name
  return url.toString()
}

async function admin<T>(base: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: base })
  await c.connect()
  try { return await fn(c) } finally { await c.end() }
}

let template: Promise<string> | null = null

/**
 * A migrated database to copy each test database from: migrating once and cloning is several
 * times faster than migrating every fresh database. Shared by all test processes (a lock keeps
 * them from building it twice); templates of older migrations are dropped when unused.
 */
function migratedTemplate(base: string): Promise<string> {
  template ??= admin(base, async (c) => {
    const name = 'korvi_tpl_' + migrationsHash()
    await c.query('SELECT pg_advisory_lock(727001)')
    try {
      const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (!found.rowCount) {
        const building = name + '_b' + crypto.randomBytes(3).toString('hex')
        await c.query(`CREATE DATABASE ${building}`)
        const db = createDb(withDatabase(base, building), os.tmpdir())
        try { await migrate(db) } finally { await db.destroy() }
        await c.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
        await c.query(`COMMENT ON DATABASE ${name} IS '${Date.now()}'`)
        // Other checkouts of the project may be testing against other migrations right now: only
        // templates unused for a day go.
        const stale = await c.query(`SELECT datname FROM pg_database WHERE datname LIKE 'korvi_tpl_%' AND datname <> $1
          AND COALESCE(NULLIF(shobj_description(oid, 'pg_database'), ''), '0')::bigint < $2`, [name, Date.now() - 86400_000])
        for (const row of stale.rows) await c.query(`DROP DATABASE IF EXISTS ${row.datname}`).catch(() => {})
      }
    } finally {
      await c.query('SELECT pg_advisory_unlock(727001)')
    }
    return name
  })
  template.catch(() => { template = null })
  return template
}

async function cloneDatabase(base: string, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const tpl = await migratedTemplate(base)
    try {
      await admin(base, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${tpl}`))
      return
    } catch (err) {
      const code = (err as { code?: string }).code
      if (attempt >= 20 || (code !== '55006' && code !== '3D000')) throw err
      // 55006: another process is copying the template at this moment; 3D000: another checkout
      // dropped it, so build it again.
      if (code === '3D000') template = null
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
    }
  }
}

/** A fresh database per call: in-memory SQLite by default, a new PostgreSQL database when TEST_DATABASE_URL is set. */
export async function createTestDb(opts: { migrated?: boolean } = {}): Promise<{ db: Db; dataDir: string; destroy(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-test-'))
  const base = process.env.TEST_DATABASE_URL
  if (!base) {
    const db = createDb('sqlite::memory:', dataDir)
    return { db, dataDir, destroy: async () => { await db.destroy(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
  }
  const name = 'korvi_t_' + crypto.randomBytes(6).toString('hex')
  if (opts.migrated === false) await admin(base, (c) => c.query(`CREATE DATABASE ${name}`))
  else await cloneDatabase(base, name)
  const db = createDb(withDatabase(base, name), dataDir)
  return {
    db, dataDir,
    destroy: async () => {
      await db.destroy()
      await admin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${name}`))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
