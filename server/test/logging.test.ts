/*
 * Checks how the settings loader turns environment variables into a log level and a pool size, and
 * what the request log writes for requests sent through a Fastify app. The settings cases pass
 * plain objects in place of the environment. For the log, `loggedApp` collects the logger's output
 * in an array, and each test injects requests first and then reads that array.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { loadSettings, SettingError } from '../src/settings'
import { RequestLog, serviceLogger } from '../src/http/request-log'

describe('log and pool settings', () => {
  it.each([
    [{}, 'info', 10],
    [{ LOG_LEVEL: 'WARN', DATABASE_POOL_MAX: '25' }, 'warn', 25],
    [{ LOG_LEVEL: '', DATABASE_POOL_MAX: '' }, 'info', 10],
  ])('%j → level %s, pool %i', (env, level, pool) => {
    // An empty string gives the same result as a missing variable, the level comes back in lower
    // case, and '25' must arrive as the number 25.
    const s = loadSettings(env)
    expect([s.logLevel, s.databasePoolMax]).toEqual([level, pool])
  })

  it.each([
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX/],
    [{ DATABASE_POOL_MAX: '2.5' }, /DATABASE_POOL_MAX/],
    [{ DATABASE_POOL_MAX: 'many' }, /DATABASE_POOL_MAX/],
  ])('%j stops the start naming the variable', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingError)
    // The pattern is matched against the message, so the error has to name the variable.
    expect(() => loadSettings(env)).toThrow(name)
  })
})

/** An app with the service's logger writing into an array of parsed lines. */
async function loggedApp(level: Parameters<typeof serviceLogger>[0]) {
  const lines: Record<string, unknown>[] = []
  // Blank pieces are skipped because the newline ending a line leaves an empty string, on which
  // `JSON.parse` would throw.
  const stream = new Writable({ write(chunk, _enc, done) { for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l)); done() } })
  // `stream` comes after the spread so that it wins over any stream in the logger's own options.
  const app = Fastify({ logger: { ...(serviceLogger(level) as object), stream }, logController: new RequestLog() })
  app.get('/private/:name', async () => 'file')
  app.post('/api/boom', async () => { throw new Error('database is on fire') })
  app.setErrorHandler((err, req, reply) => { req.log.error({ err }, 'request failed'); return reply.status(500).send({ success: false }) })
  await app.ready()
  return { app, lines }
}

describe('request log', () => {
  it('writes one line per request with method, path, status, time and request id, signatures left out', async () => {
    const { app, lines } = await loggedApp('info')
    await app.inject({ method: 'GET', url: '/private/a.jpg?e=99&s=secret-signature', headers: { token: 'tok-1' } })
    // Fastify by default logs a request's arrival and its completion separately; here one line has
    // to cover both.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ msg: 'request', method: 'GET', path: '/private/a.jpg?e=99&s=…', status: 200 })
    expect(typeof lines[0].ms).toBe('number')
    expect(lines[0].reqId).toBeTruthy()
    expect(JSON.stringify(lines)).not.toContain('secret-signature')
    expect(JSON.stringify(lines)).not.toContain('tok-1')
    await app.close()
  })

  it('keeps a failure complete beside its request line, and writes only failures at level error', async () => {
    const info = await loggedApp('info')
    await info.app.inject({ method: 'POST', url: '/api/boom' })
    const failure = info.lines.find((l) => l.msg === 'request failed') as { err?: { message: string; stack: string } }
    expect(failure.err?.message).toBe('database is on fire')
    // The stack names this file because the route throws here, so renaming the file breaks the
    // check.
    expect(failure.err?.stack).toContain('logging.test.ts')
    expect(info.lines.find((l) => l.msg === 'request')).toMatchObject({ status: 500 })
    await info.app.close()

    const quiet = await loggedApp('error')
    await quiet.app.inject({ method: 'GET', url: '/private/a.jpg' })
    await quiet.app.inject({ method: 'POST', url: '/api/boom' })
    // Even the request line of the failed POST, status 500, is absent at this level.
    expect(quiet.lines.map((l) => l.msg)).toEqual(['request failed'])
    await quiet.app.close()
  })
})
