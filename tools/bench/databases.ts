// The databases a benchmark runs on: a SQLite file in a temporary data directory, and PostgreSQL
// when BENCH_DATABASE_URL names a server whose role may create databases (a fresh one per run,
// dropped afterwards).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface BenchDatabase {
  name: 'SQLite' | 'PostgreSQL'
  /** DATABASE_URL for the service ('' = SQLite file in dataDir). */
  url: string
  dataDir: string
  dispose(): Promise<void>
}

async function admin(base: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: base })
  await c.connect()
  try { await c.query(statement) } finally { await c.end() }
}

export async function benchDatabases(): Promise<BenchDatabase[]> {
  const out: BenchDatabase[] = []
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-sqlite-'))
  out.push({ name: 'SQLite', url: '', dataDir: sqliteDir, dispose: async () => fs.rmSync(sqliteDir, { recursive: true, force: true }) })
  const base = process.env.BENCH_DATABASE_URL
  if (base) {
    const name = `korvi_bench_${crypto.randomBytes(4).toString('hex')}`
    await admin(base, `create database ${name}`)
    const url = new URL(base)
    url.pathname = '/' + name
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-pg-'))
    out.push({
      name: 'PostgreSQL', url: url.toString(), dataDir,
      dispose: async () => {
        await admin(base, `drop database if exists ${name} with (force)`)
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    })
  }
  return out
}
