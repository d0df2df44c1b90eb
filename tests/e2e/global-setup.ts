// Starts the whole system as `npm start` runs it (the service serving dist/) on a free port with
// a throw-away data directory, and stops it when the run ends.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ARTIFACTS, REPO } from './paths'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, logFile: string, timeoutMs = 90_000): Promise<void> {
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

const tail = (file: string) => { try { return fs.readFileSync(file, 'utf8').slice(-3000) } catch { return '' } }

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.pid) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => { try { process.kill(-child.pid!, 'SIGKILL') } catch { /* gone */ } }, 5000)
    child.once('exit', () => { clearTimeout(force); resolve() })
    // npx and tsx each start a child: signal the whole group.
    try { process.kill(-child.pid!, 'SIGTERM') } catch { clearTimeout(force); resolve() }
  })
}

export default async function setup(project: TestProject) {
  if (!fs.existsSync(path.join(REPO, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first (npm run test:e2e does)')
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-e2e-'))
  const port = await freePort()
  const logFile = path.join(ARTIFACTS, 'service.log')
  const log = fs.openSync(logFile, 'w')
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_BASE_URL: '', RECOGNIZER: 'sidecar' },
  })
  const baseUrl = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(`${baseUrl}/`, child, logFile)
  } catch (err) {
    await stop(child)
    throw err
  }
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)

  return async () => {
    await stop(child)
    fs.closeSync(log)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
