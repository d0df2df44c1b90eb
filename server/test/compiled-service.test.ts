// The service as production runs it: compiled to JavaScript and started with plain node, no
// TypeScript loader. Reader threads, migrations and operator commands must work from the build.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, serverEntry } from '../../tools/build-server'
import { REPO } from '../../tools/local-service'
import { startService, stopStartedServices } from './service-process'

// Inside the repository, so that the compiled files find node_modules as build/ does.
const outDir = path.join(REPO, 'build', `test-${crypto.randomBytes(4).toString('hex')}`)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-compiled-'))

beforeAll(() => buildServer(outDir), 60_000)
afterAll(async () => {
  await stopStartedServices()
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const compiledOps = (args: string[]) => new Promise<{ code: number; stdout: string }>((resolve) => {
  execFile(process.execPath, [path.join(outDir, 'server', 'src', 'ops.js'), ...args], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, timeout: 60_000 },
    (err, stdout) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout: String(stdout) }))
})

const post = async (address: string, url: string, token: string, body: unknown = {}) => {
  const res = await fetch(`${address}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', token, usertype: '0', softtype: '0' }, body: JSON.stringify(body) })
  return (await res.json()) as { success: boolean; msg: string; data: unknown }
}

describe('the compiled service, with plain node', () => {
  it('migrates a fresh SQLite file, serves the reads of its reader threads, is ready, and stops with 0', async () => {
    const made = await compiledOps(['scenario', 'member'])
    expect(made.code).toBe(0)
    const member = JSON.parse(made.stdout) as { token: string }

    const service = await startService({ DATA_DIR: dataDir, DATABASE_URL: '' }, [serverEntry(outDir)])
    const ready = await fetch(`${service.address}/readyz`)
    expect(ready.status).toBe(200)
    expect(await ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', migrations: 'ok', readers: 'ok' } })
    expect((await fetch(`${service.address}/healthz`)).status).toBe(200)
    // The home tab's reward and the ledger: both read on the reader threads.
    for (let i = 0; i < 3; i++) {
      expect(await post(service.address, '/api/kj/GetJP', member.token)).toMatchObject({ success: true })
      expect(await post(service.address, '/api/Integral/MemberIntegral', member.token, { page: 1, rows: 20 })).toMatchObject({ success: true })
    }

    service.child.kill('SIGTERM')
    expect(await service.exited).toBe(0)
    const log = service.output()
    expect(log).toMatch(/"startupMs":\d+,"msg":"Korvi is running on http:\/\/localhost:\d+ \(started in \d+ ms\)"/)
    expect(log).toMatch(/"path":"\/api\/kj\/GetJP","status":200/)
    // The probes are asked every few seconds: they stay out of the request log at info.
    expect(log).not.toMatch(/"path":"\/(healthz|readyz)"/)
  }, 120_000)
})
