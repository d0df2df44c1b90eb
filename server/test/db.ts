import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import { createDb, type Db } from '../src/db'

/** A fresh database per call: in-memory SQLite by default, a new PostgreSQL database when TEST_DATABASE_URL is set. */
export async function createTestDb(): Promise<{ db: Db; dataDir: string; destroy(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-test-'))
  const base = process.env.TEST_DATABASE_URL
  if (!base) {
    const db = createDb('sqlite::memory:', dataDir)
    return { db, dataDir, destroy: async () => { await db.destroy(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
  }
  const name = 'korvi_t_' + crypto.randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = '/' + name
  const db = createDb(url.toString(), dataDir)
  return {
    db, dataDir,
    destroy: async () => {
      await db.destroy()
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name}`)
      await c.end()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
