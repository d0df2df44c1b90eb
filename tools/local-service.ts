// The whole system as `npm start` runs it (the compiled service, with plain node, serving dist/),
// on a free port with a throw-away data directory: used by the browser flows and by the measuring
// scripts.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { serverEntry } from './build-server'

export const REPO = fileURLToPath(new URL('..', import.meta.url))

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) found on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      try { fs.accessSync(file, fs.constants.X_OK); return file } catch { /* keep looking */ }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface LocalService {
  baseUrl: string
  dataDir: string
  logFile: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

const tail = (file: string) => { try { return fs.readFileSync(file, 'utf8').slice(-3000) } catch { return '' } }

export async function waitUntilUp(url: string, child: ChildProcess, logFile: string, timeoutMs = 90_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${tail(logFile)}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the service did not answer at ${url} within ${timeoutMs} ms:\n${tail(logFile)}`)
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.pid) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => { try { process.kill(-child.pid!, 'SIGKILL') } catch { /* gone */ } }, 5000)
    child.once('exit', () => { clearTimeout(force); resolve() })
    // The whole group: anything the service started goes with it.
    try { process.kill(-child.pid!, 'SIGTERM') } catch { clearTimeout(force); resolve() }
  })
}

/** Starts the compiled service on the built client; `npm run build` makes both. */
/** `port` when the settings must name the address beforehand (PUBLIC_BASE_URL for a provider's callbacks). */
export async function startLocalService(opts: { logFile: string; env?: Record<string, string>; port?: number }): Promise<LocalService> {
  if (!fs.existsSync(path.join(REPO, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  if (!fs.existsSync(serverEntry())) throw new Error('the compiled service is missing: run `npm run build` first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-local-'))
  const port = opts.port ?? await freePort()
  fs.mkdirSync(path.dirname(opts.logFile), { recursive: true })
  const log = fs.openSync(opts.logFile, 'w')
  const child = spawn(process.execPath, [serverEntry()], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_BASE_URL: '', ...opts.env },
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const stop = async () => {
    await stopChild(child)
    fs.closeSync(log)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(`${baseUrl}/readyz`, child, opts.logFile)
  } catch (err) {
    await stop()
    throw err
  }
  return { baseUrl, dataDir, logFile: opts.logFile, stop }
}

export interface LocalMember { id: number; phone: string; token: string }

/** A member with a live session, written straight into the database of a data directory. */
export async function memberWithSession(dataDir: string, phone: string): Promise<LocalMember> {
  const { createDb } = await import('../server/src/db')
  const { openSession } = await import('../server/src/http/auth')
  const { systemClock, dateTimeText } = await import('../server/src/time')
  const db = createDb('', dataDir)
  try {
    const row = await db.insertInto('members')
      .values({ phone, nickname: phone, headimage: '', sex: null, created_at: dateTimeText(new Date()) })
      .returning('id').executeTakeFirstOrThrow()
    const token = await openSession({ db, clock: systemClock } as Parameters<typeof openSession>[0], row.id)
    return { id: row.id, phone, token }
  } finally {
    await db.destroy()
  }
}

/** The app's logged-in `UserInfo` record as it sits in the browser's storage. */
export function storedUserInfo(m: LocalMember): { key: string; value: string } {
  return { key: 'korvi.secure:userInfo', value: JSON.stringify({ id: m.id, token: m.token, phone: m.phone, nickname: m.phone, headimage: '' }) }
}
