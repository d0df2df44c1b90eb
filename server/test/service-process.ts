// The service as a child process on a database of its own, for tests of what happens across
// processes: several at once, a kill and a restart.
import crypto from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import pg from 'pg'

export interface ServiceProcess { address: string; child: ChildProcess }

const started: ChildProcess[] = []

/** Starts the service; resolves once it listens, or rejects with its output when it dies. */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  started.push(child)
  let out = ''
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString()
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve({ address: m[1], child })
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out.slice(-2000)}`)))
  })
}

/** Stops every service a test started (SIGTERM; one already killed is only awaited). */
export async function stopServices(): Promise<void> {
  await Promise.all(started.splice(0).map((c) => new Promise<void>((resolve) => {
    if (c.exitCode !== null || c.signalCode !== null) return resolve()
    c.once('exit', () => resolve())
    c.kill('SIGTERM')
  })))
}

/** A fresh PostgreSQL database when TEST_DATABASE_URL names a server, else null. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) return null
  const name = 'korvi_p_' + crypto.randomBytes(5).toString('hex')
  const admin = async (q: string) => { const c = new pg.Client({ connectionString: base }); await c.connect(); try { await c.query(q) } finally { await c.end() } }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(base)
  url.pathname = '/' + name
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
