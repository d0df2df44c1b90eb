// The service as its own process, as a supervisor starts it: from the sources through tsx, or
// compiled with plain node. Tests that need a real listening socket, signals or exit codes use it.
import crypto from 'node:crypto'
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import pg from 'pg'

export interface ServiceProcess {
  child: ChildProcess
  address: string
  /** Everything it wrote so far, standard output and error together. */
  output(): string
  /** Its exit code (null when a signal ended it). */
  exited: Promise<number | null>
}

const FROM_SOURCES = ['--import', 'tsx', 'server/src/main.ts']
const running: ChildProcess[] = []

/**
 * Starts the service on a free loopback port; resolves once it listens, or rejects with its output
 * when it exits first. `entry`: the node arguments that start it (default: the sources through tsx).
 */
export function startService(env: Record<string, string>, entry: string[] = FROM_SOURCES): Promise<ServiceProcess> {
  const child = spawn(process.execPath, entry, { env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  running.push(child)
  let out = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString()
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve({ child, address: m[1], output: () => out, exited })
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${out.slice(-2000)}`)))
  })
}

/** Ends every service a test started and left running (for an afterEach hook). */
export async function stopStartedServices(): Promise<void> {
  await Promise.all(running.splice(0).map((c) => new Promise<void>((resolve) => {
    if (c.exitCode !== null || c.signalCode !== null) return resolve()
    c.once('exit', () => resolve())
    c.kill('SIGTERM')
  })))
}

/** An operator command (`npm run ops -- …`) as its own process, with its exit code and both outputs. */
export function runOps(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...args], { env: { ...process.env, ...env }, timeout: 60_000 }, (err, stdout, stderr) => {
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout: String(stdout), stderr: String(stderr) })
    })
  })
}

/** A fresh PostgreSQL database on TEST_DATABASE_URL's server (null without one), dropped by `drop`. */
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
