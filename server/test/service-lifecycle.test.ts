// Starting and stopping the service as a supervisor does: a stop that lets a money write finish,
// a taken port, and which database an operator command acts on.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createDb, describeDatabase } from '../src/db'
import { freshPostgres, runOps, startService, stopStartedServices } from './service-process'

afterEach(stopStartedServices)

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-life-'))

/** Resolves once a new connection to `address` is refused (the service stopped listening). */
async function refusedAt(address: string): Promise<string> {
  const { hostname, port } = new URL(address)
  for (;;) {
    const code = await new Promise<string | null>((resolve) => {
      const socket = net.connect(Number(port), hostname)
      socket.once('connect', () => { socket.destroy(); resolve(null) })
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
    })
    if (code) return code
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * A POST whose headers the service has taken (it answered `100 Continue`, so the request is
 * routed and in flight) and whose body is sent only when `send` is called.
 */
function heldPost(address: string, urlPath: string, token: string, body: unknown) {
  const text = JSON.stringify(body)
  const req = http.request(`${address}${urlPath}`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), expect: '100-continue', token, usertype: '0', softtype: '0' },
  })
  const taken = new Promise<void>((resolve) => req.once('continue', () => resolve()))
  const answered = new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: { success: boolean; msg: string } }>((resolve, reject) => {
    req.once('response', (res) => {
      let data = ''
      res.on('data', (d) => { data += d })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(data) }))
    })
    req.once('error', reject)
  })
  req.flushHeaders()
  return { taken, answered, send: () => req.end(text) }
}

describe('a stop on a signal', () => {
  it.each([
    ['SIGTERM', 'SQLite'], ['SIGTERM', 'PostgreSQL'], ['SIGINT', 'SQLite'],
  ] as const)('%s on %s lets the daily claim in flight finish, refuses new connections and exits 0', async (signal, kind) => {
    const pgDb = kind === 'PostgreSQL' ? await freshPostgres() : null
    if (kind === 'PostgreSQL' && !pgDb) return // runs where TEST_DATABASE_URL names a server
    const dataDir = tempDir()
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '' }
    try {
      const made = await runOps(['scenario', 'member'], env)
      expect(made.code).toBe(0)
      const member = JSON.parse(made.stdout) as { id: number; token: string }
      const service = await startService(env)

      const claim = heldPost(service.address, '/api/kj/SubJP', member.token, { uuid: 'phone-1', steps: 5000, buckets: [5000] })
      await claim.taken
      service.child.kill(signal)
      expect(await refusedAt(service.address)).toBe('ECONNREFUSED')
      claim.send()

      const reply = await claim.answered
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ success: true })
      expect(reply.body.msg).toMatch(/^收获成功/)
      expect(reply.headers.connection).toBe('close')
      expect(await service.exited).toBe(0)
      expect(service.output()).toMatch(/"msg":"stopped"/)

      const db = createDb(env.DATABASE_URL, dataDir)
      try {
        const rows = await db.selectFrom('ledger').select(['amount', 'descript']).where('member_id', '=', member.id).where('descript', '=', '运动收益').execute()
        expect(rows).toHaveLength(1)
        expect(Number(rows[0].amount)).toBeGreaterThan(0)
      } finally {
        await db.destroy()
      }
    } finally {
      await stopStartedServices()
      await pgDb?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)

  it('cuts off a request still running after SHUTDOWN_GRACE_MS and exits 1', async () => {
    const dataDir = tempDir()
    try {
      const service = await startService({ DATA_DIR: dataDir, DATABASE_URL: '', SHUTDOWN_GRACE_MS: '300' })
      const never = heldPost(service.address, '/api/News/GetNewByType', '', {})
      never.answered.catch(() => {})
      await never.taken
      service.child.kill('SIGTERM')
      expect(await service.exited).toBe(1)
      expect(service.output()).toMatch(/requests still running after SHUTDOWN_GRACE_MS \(300 ms\): stopping anyway/)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('a port already taken', () => {
  it('stops the start with one line naming the port, and exit code 1', async () => {
    const holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()))
    const { port } = holder.address() as net.AddressInfo
    const dataDir = tempDir()
    try {
      const started = startService({ DATA_DIR: dataDir, DATABASE_URL: '', PORT: String(port) })
      await expect(started).rejects.toThrow(/exited with 1/)
      const out = await started.catch((err: Error) => err.message)
      const lines = String(out).split('\n').slice(1).filter(Boolean)
      expect(lines).toEqual([`port ${port} is already in use on 127.0.0.1: stop what holds it or set PORT`])
    } finally {
      holder.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('an operator command', () => {
  it('names its database on standard error before it connects, never with the password', async () => {
    const r = await runOps(['credit', '13800000000', 'Integral', '1', 'test'], { DATABASE_URL: 'postgres://korvi:s3cret-pw@127.0.0.1:1/korvi_books' })
    expect(r.code).toBe(1)
    expect(r.stdout).toBe('')
    expect(r.stderr.trim().split('\n')).toEqual([
      'ops credit: PostgreSQL database korvi_books on 127.0.0.1:1 as korvi',
      '操作失败：connect ECONNREFUSED 127.0.0.1:1',
    ])
    expect(r.stderr).not.toContain('s3cret-pw')
  }, 60_000)

  it.each([
    ['the default SQLite file', '', 'SQLite file /srv/korvi/data/korvi.db'],
    ['a named SQLite file', 'sqlite:/srv/other.db', 'SQLite file /srv/other.db'],
    ['SQLite in memory', 'sqlite::memory:', 'SQLite in memory'],
    ['PostgreSQL with a password', 'postgres://app:pa%3Ass@db.internal:6432/korvi', 'PostgreSQL database korvi on db.internal:6432 as app'],
    ['PostgreSQL on its default port', 'postgresql://app@db.internal/korvi', 'PostgreSQL database korvi on db.internal:5432 as app'],
  ])('describes %s', (_name, url, text) => {
    expect(describeDatabase(url, '/srv/korvi/data')).toBe(text)
  })
})
