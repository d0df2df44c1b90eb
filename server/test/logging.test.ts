/*
 * Checks what the service writes to its log and the settings that control it. Small Fastify apps
 * first write into an array of parsed lines, which shows the form of a request line and the effect
 * of the level. The last test runs the full app through registration, login, card changes and two
 * provoked failures, then searches the raw output for the secrets it used. Parsed lines serve to
 * check fields, raw text to prove that something is absent.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { loadSettings, SettingError } from '../src/settings'
import { RequestLog, serviceLogger } from '../src/http/request-log'

describe('log and pool settings', () => {
  // The level is accepted in capitals and stored in lower case, and the pool size becomes a
  // number.
  it.each([
    [{}, 'info', 10],
    [{ LOG_LEVEL: 'WARN', DATABASE_POOL_MAX: '25' }, 'warn', 25],
    [{ LOG_LEVEL: '', DATABASE_POOL_MAX: '' }, 'info', 10],
  ])('%j → level %s, pool %i', (env, level, pool) => {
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
    // Loaded a second time because one toThrow checks either the class or the message; the message
    // must name the variable to be corrected.
    expect(() => loadSettings(env)).toThrow(name)
  })
})

/** An app with the service's logger writing into an array of parsed lines. */
async function loggedApp(level: Parameters<typeof serviceLogger>[0]) {
  const lines: Record<string, unknown>[] = []
  // A chunk may end in a newline or hold several lines, so it is split and blanks are skipped.
  // done has to be called, or the stream would hold back the following writes.
  const stream = new Writable({ write(chunk, _enc, done) { for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l)); done() } })
  // stream comes after the spread, so it wins over a destination the service's logger might set.
  const app = Fastify({ logger: { ...(serviceLogger(level) as object), stream }, logController: new RequestLog() })
  app.get('/private/:name', async () => 'file')
  app.post('/api/boom', async () => { throw new Error('database is on fire') })
  // Logs the error and then answers 500, so a failed request leaves two lines: this one and its
  // request line.
  app.setErrorHandler((err, req, reply) => { req.log.error({ err }, 'request failed'); return reply.status(500).send({ success: false }) })
  await app.ready()
  return { app, lines }
}

describe('request log', () => {
  it('writes one line per request with method, path, status, time and request id, signatures left out', async () => {
    const { app, lines } = await loggedApp('info')
    await app.inject({ method: 'GET', url: '/private/a.jpg?e=99&s=secret-signature', headers: { token: 'tok-1' } })
    expect(lines).toHaveLength(1)
    // Only the signature is replaced; e=99 stays readable, so the line still tells which address
    // was asked for.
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
    // The error is thrown by the route in this file, so its name in the stack shows that the real
    // stack was kept.
    expect(failure.err?.stack).toContain('logging.test.ts')
    expect(info.lines.find((l) => l.msg === 'request')).toMatchObject({ status: 500 })
    await info.app.close()

    const quiet = await loggedApp('error')
    await quiet.app.inject({ method: 'GET', url: '/private/a.jpg' })
    await quiet.app.inject({ method: 'POST', url: '/api/boom' })
    // The request line of the failed post is missing too: it is written below level error even
    // when its status is 500.
    expect(quiet.lines.map((l) => l.msg)).toEqual(['request failed'])
    await quiet.app.close()
  })
})

describe("a run's log", () => {
  it('carries the request id on every line of a request, the route and member on error lines, and none of the secrets the run used', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const { sql } = await import('kysely')
    const { testApp, smsOutbox } = await import('./helpers')
    const { seedAccounts } = await import('../src/modules/accounts/seed')
    const lines: Record<string, unknown>[] = []
    const raw: string[] = []
    // Keeps the text as well as the parsed object. Parsing here also makes the test fail if
    // something other than JSON is written.
    const logStream = { write(line: string) { raw.push(line); lines.push(JSON.parse(line)) } }
    const t = await testApp({ logger: true, logStream, settings: { env: { KORVI_SMS_ECHO: '0' } } })
    try {
      await seedAccounts(t.deps)
      const api = (url: string, body: unknown, token = '') => t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token, usertype: '0', softtype: '0' }, payload: JSON.stringify(body) })
      const secrets = { login: 'Lgn7Secret', security: 'Sec9Secret', card: '6222021234567890128', otherCard: '6222029876543210987' }
      // Goes through the real steps in order: the code has to be sent before it can be read from
      // the outbox, and the login needs the finished registration. Code and token are returned
      // because both must stay out of the log.
      const register = async (phone: string) => {
        await api('/api/SMS/SendRegSMS', { tel: phone })
        const code = smsOutbox(t.deps, phone).at(-1)!.code
        expect((await api('/api/Member/Register', { phone, password: secrets.login, password1: secrets.security, refcode: '13800000000', verificode: code })).json().success).toBe(true)
        const login = (await api('/api/Member/CheckLogin', { phone, password: secrets.login })).json()
        return { code, token: login.data.token as string, id: login.data.id as number }
      }
      const a = await register('13712345678')
      const b = await register('13712345679')
      expect((await api('/api/member/CheckPasswrod', { password: secrets.security }, a.token)).json().success).toBe(true)
      // A wrong password is an ordinary refusal, so it must not add to the error lines counted
      // below.
      expect((await api('/api/member/CheckPasswrod', { password: 'Wrong1234' }, a.token)).json().success).toBe(false)
      const card = (bankno: string) => ({ bankno, bankname: '工商银行', bankauthor: '张三', alino: '', aliname: '', wxno: '' })
      expect((await api('/api/member/EditCard', card(secrets.card), a.token)).json().success).toBe(true)
      // A constraint the code does not expect: PostgreSQL names the offending card number in its detail.
      await sql`create unique index test_one_card on payee_accounts (bankno)`.execute(t.deps.db)
      // The first member already holds this card, so the second one breaks the new index. The code
      // has no refusal for that, hence 500 and a logged database error.
      expect((await api('/api/member/EditCard', card(secrets.card), b.token)).statusCode).toBe(500)
      // A module's own error line, written through deps.log while the request runs.
      const uploads = path.join(t.deps.settings.dataDir, 'uploads')
      fs.rmSync(uploads, { recursive: true, force: true })
      // A plain file now stands where the folder was, so storing an image below it has to fail.
      fs.writeFileSync(uploads, 'in the way')
      const { images, multipart } = await import('./multipart')
      const form = multipart([{ name: 'file', value: images.png, filename: 'a.png', type: 'image/png' }])
      await t.app.inject({ method: 'POST', url: '/api/UpFile/UpImage', headers: { 'content-type': form.contentType, token: a.token }, payload: form.payload })
      await api('/api/member/EditCard', card(secrets.otherCard), a.token)

      const requestLines = lines.filter((l) => ['request', 'request failed', 'upload could not be stored'].includes(String(l.msg)))
      // Guards against an empty filter that would let the loop below pass without checking
      // anything. Twelve requests and two error lines should give 14.
      expect(requestLines.length).toBeGreaterThan(10)
      for (const l of requestLines) expect(l.reqId, JSON.stringify(l)).toBeTruthy()
      // Pino numbers its levels, and 50 is error.
      const errors = lines.filter((l) => Number(l.level) >= 50)
      // An exact list, so a further error line would fail the test as surely as a missing one.
      expect(errors.map((l) => [l.msg, l.route, l.member])).toEqual([
        ['request failed', '/api/member/EditCard', b.id],
        ['upload could not be stored', '/api/UpFile/UpImage', a.id],
      ])
      const log = raw.join('')
      for (const secret of [...Object.values(secrets), a.token, b.token]) expect(log).not.toContain(secret)
      // The codes are short runs of digits that could turn up by chance inside a timestamp or an
      // id. The lookarounds therefore count a match only where no other digit touches it.
      for (const code of [a.code, b.code]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    } finally {
      await t.close()
    }
  })
})
