// How long the compiled service takes to start (its own "started in" line: loading, migrations
// check, listening) on a database holding 100 000 members and 1 000 000 ledger rows: SQLite, and
// PostgreSQL with BENCH_DATABASE_URL. `npm run build` first. Each database is started
// BENCH_STARTS times (default 3); the first start also writes the demo data.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createDb, migrate } from '../server/src/db'
import { analyzeSeeded, seedBench } from './bench/seed'
import { benchDatabases, type BenchDatabase } from './bench/databases'
import { serverEntry } from './build-server'

const SIZE = { members: Number(process.env.BENCH_MEMBERS ?? 100_000), ledgerRows: Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000) }
const STARTS = Number(process.env.BENCH_STARTS ?? 3)

/** One start of the service: its reported start-up time; it is stopped again at once. */
function startOnce(target: BenchDatabase): Promise<number> {
  const child = spawn(process.execPath, [serverEntry()], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: target.dataDir, DATABASE_URL: target.url },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /"startupMs":(\d+)/.exec(out)
      if (m) {
        child.once('exit', () => resolve(Number(m[1])))
        child.kill('SIGTERM')
      }
    })
    child.once('exit', (code) => { if (!/"startupMs"/.test(out)) reject(new Error(`the service exited with ${code}:\n${out.slice(-2000)}`)) })
  })
}

if (!fs.existsSync(serverEntry())) throw new Error('the compiled service is missing: run `npm run build` first')
for (const target of await benchDatabases()) {
  try {
    const db = createDb(target.url, target.dataDir)
    await migrate(db)
    await seedBench(db, SIZE)
    await analyzeSeeded(db)
    await db.destroy()
    const times: number[] = []
    for (let i = 0; i < STARTS; i++) times.push(await startOnce(target))
    console.log(`${target.name}: started in ${times.map((t) => `${t} ms`).join(', ')} (the first one writes the demo data)`)
  } finally {
    await target.dispose()
  }
}
