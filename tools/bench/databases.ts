// The databases a benchmark runs on: a SQLite file in a temporary data directory, and PostgreSQL
// when BENCH_DATABASE_URL names a server whose role may create databases (a fresh one per run,
// dropped afterwards).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'

export interface BenchDatabase {
  name: 'SQLite' | 'PostgreSQL'
  /** DATABASE_URL for the service ('' = SQLite file in dataDir). */
  url: string
  dataDir: string
  /** A copy of the database as it is now, disposed with it; nothing may be connected meanwhile. */
  copy(): Promise<BenchDatabase>
  dispose(): Promise<void>
}

async function admin(base: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: base })
  await c.connect()
  try { await c.query(statement) } finally { await c.end() }
}

function sqliteDatabase(dataDir: string): BenchDatabase {
  const copies: BenchDatabase[] = []
  return {
    name: 'SQLite', url: '', dataDir,
    async copy() {
      const file = path.join(dataDir, 'korvi.db')
      // Everything committed into the main file first, so that one file is the whole database.
      const db = new SQLite(file)
      db.pragma('wal_checkpoint(TRUNCATE)')
      db.close()
      const to = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-sqlite-'))
      fs.copyFileSync(file, path.join(to, 'korvi.db'))
      const c = sqliteDatabase(to)
      copies.push(c)
      return c
    },
    dispose: async () => {
      for (const c of copies) await c.dispose()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function postgresDatabase(base: string, name: string): BenchDatabase {
  const url = new URL(base)
  url.pathname = '/' + name
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-pg-'))
  const copies: BenchDatabase[] = []
  return {
    name: 'PostgreSQL', url: url.toString(), dataDir,
    async copy() {
      const copyName = `korvi_bench_${crypto.randomBytes(4).toString('hex')}`
      await admin(base, `create database ${copyName} template ${name}`)
      const c = postgresDatabase(base, copyName)
      copies.push(c)
      return c
    },
    dispose: async () => {
      for (const c of copies) await c.dispose()
      await admin(base, `drop database if exists ${name} with (force)`)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function benchDatabases(): Promise<BenchDatabase[]> {
  const out = [sqliteDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-sqlite-')))]
  const base = process.env.BENCH_DATABASE_URL
  if (base) {
    const name = `korvi_bench_${crypto.randomBytes(4).toString('hex')}`
    await admin(base, `create database ${name}`)
    out.push(postgresDatabase(base, name))
  }
  return out
}
