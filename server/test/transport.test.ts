/*
 * Drives the service at its edges: odd request bodies, slow or surplus connections, an unusable
 * data directory, response headers, log writes and text stored earlier. Tests that need an app
 * build it with testApp and keep it in the shared `t`, which the afterEach hook closes. Body and
 * header cases go through in-process inject, while time-outs and the connection limit need a
 * listening port and raw sockets, because inject opens no connection. The data directory check is
 * called as a function and also met through the real entry point in a child process.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { memberWithToken, testApp } from './helpers'
import { rawClient } from './sockets'
import { jsonDepth, withoutDirectionControls } from '../src/http/json-body'
import { dataDirProblem } from '../src/datadir'

type T = Awaited<ReturnType<typeof testApp>>
/**
 * Holds one app at a time, so a test may call testApp only once: a second assignment would leave
 * the first app open. Tests that build no app leave it undefined, which the hook's optional call
 * allows for.
 */
let t: T | undefined
afterEach(async () => { await t?.close(); t = undefined })

/**
 * Built as text, so no deep object ever has to exist in the test itself. nested(2) gives
 * {"a":{"a":1}}: two objects, with the number at the bottom adding no level.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

describe('body nesting', () => {
  // The bound is inclusive: 32 levels pass and 33 are refused. The last row has 10 000 opening
  // brackets inside one string and a real depth of 1, so a check that counted brackets without
  // skipping strings would refuse it.
  it.each([
    ['a 10 000-deep body', nested(10_000), 400, '请求内容层级过深'],
    ['one level past the bound', nested(33), 400, '请求内容层级过深'],
    ['a body at the bound', nested(32), 200, ''],
    ['brackets inside texts', JSON.stringify({ note: '{['.repeat(5000) }), 200, ''],
  ])('%s', async (_name, payload, status, msg) => {
    t = await testApp()
    const m = await memberWithToken(t.deps)
    const res = await t.app.inject({ method: 'POST', url: '/api/member/UpdatePushClient', headers: { 'content-type': 'application/json', token: m.token }, payload })
    expect(res.statusCode).toBe(status)
    // An empty msg marks the rows that must be accepted; for those the status alone is checked.
    if (msg) expect(res.json()).toMatchObject({ success: false, msg })
  })

  // Depth is the deepest point reached, not the number of brackets: in [[],[[]]] the first inner
  // array closes back to 1 before the second goes down to 3. A bare string has depth 0. The
  // escaped quote in the fifth text does not end its string, so the braces after it don't count.
  it.each([
    ['{}', 1], ['[]', 1], ['{"a":[{"b":1}]}', 3], ['"{{{"', 0], ['{"a":"\\"{{"}', 1], ['[[],[[]]]', 3],
  ])('measures %s as %i deep', (text, depth) => {
    expect(jsonDepth(text, 100)).toBe(depth)
  })
})

describe('direction controls', () => {
  it('are dropped from every text a body carries', async () => {
    // Covers both families of control characters, the embeddings and overrides (202A, 202E) and
    // the isolates (2066, 2069). The letters between them must stay in place.
    expect(withoutDirectionControls('a\u202Eb\u2066c\u2069d\u202Ae')).toBe('abcde')
    t = await testApp()
    const m = await memberWithToken(t.deps)
    const news = await t.deps.db.insertInto('news_types').values({ name: '类', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    const { addNews } = await import('../src/modules/content/news')
    const { id } = await addNews(t.deps, { type_id: news.id, title: '标题', content: '<p>x</p>' })
    // Writes through one endpoint and reads through another, which shows that the request path
    // itself applies the filter and that visible characters come through intact.
    expect((await t.post('/api/News/SetComments', { id, content: '好\u202E文\u2067章' }, m.token)).body.success).toBe(true)
    const page = await t.post('/api/News/GetComments', { id, page: 1, rows: 20 })
    expect(page.body.data[0].content).toBe('好文章')
  })
})

describe('slow clients', () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide; the real number
  // is read back from the server's address. The app lands in `t`, so the hook also stops the
  // listener.
  async function listening(settings: Record<string, number>) {
    t = await testApp({ settings })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    return (t.app.server.address() as net.AddressInfo).port
  }

  it('a client trickling its body is cut off after the request time-out', async () => {
    const port = await listening({ requestTimeoutMs: 800, headersTimeoutMs: 400 })
    const c = rawClient(port)
    // The headers are complete at once, so the header time-out is already met and only the request
    // time-out can end this. At one byte every 50 ms the promised 1000 bytes would take 50
    // seconds, far beyond the 800 ms allowed. The steady trickle also keeps the socket from ever
    // being idle, so an idle time-out would not catch it.
    c.socket.write('POST /api/Member/CheckToken HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
    const drip = setInterval(() => { if (!c.socket.destroyed) c.socket.write(' ') }, 50)
    const { received, ms } = await c.closed
    clearInterval(drip)
    expect(ms).toBeLessThan(5000)
    expect(received).toMatch(/^HTTP\/1\.1 408/)
  }, 10_000)

  it('a client that never finishes its headers is cut off after the header time-out', async () => {
    const port = await listening({ requestTimeoutMs: 5000, headersTimeoutMs: 400 })
    const c = rawClient(port)
    // The blank line that ends the headers is never sent; each tick adds one more header line
    // instead. The request time-out of 5000 ms lies above the 3000 ms asserted below, so a pass
    // can only come from the shorter header time-out.
    c.socket.write('POST /api/Member/CheckToken HTTP/1.1\r\nHost: x\r\n')
    const drip = setInterval(() => { if (!c.socket.destroyed) c.socket.write('X-A: b\r\n') }, 50)
    const { ms } = await c.closed
    clearInterval(drip)
    expect(ms).toBeLessThan(3000)
  }, 10_000)

  it('connections past the limit are refused, and the service answers again once they go', async () => {
    // The held sockets send nothing, so a short header time-out would close them before the limit
    // is tested; 60 seconds keeps them open. They all come from one address, hence the share of
    // 100 percent per address.
    const port = await listening({ maxConnections: 3, headersTimeoutMs: 60_000, connectionsPerAddressPercent: 100 })
    const held = Array.from({ length: 3 }, () => rawClient(port))
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))))
    // The client side connects before the service has taken the socket: wait until it holds all three.
    const served = () => new Promise<number>((resolve, reject) => t!.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))
    // Server and test share one process, so the loop gives up its turn on each pass to let the
    // server accept the waiting sockets.
    while ((await served()) < held.length) await new Promise((r) => setImmediate(r))
    const extra = rawClient(port)
    extra.socket.write('POST /api/Member/CheckToken HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}')
    // A complete, valid request was written, so an empty reply means the connection was dropped
    // before any HTTP was answered, not that the server was still waiting for input.
    const refused = await extra.closed
    expect(refused.received).toBe('')
    for (const c of held) c.socket.destroy()
    await Promise.all(held.map((c) => c.closed))
    const res = await fetch(`http://127.0.0.1:${port}/api/Member/CheckToken`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(200)
  }, 10_000)
})

describe('the data directory at start', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-dd-'))

  it('passes a writable directory and names the folder that is not', () => {
    const ok = tmp()
    expect(dataDirProblem(ok)).toBeNull()
    // On success the check has created both folders itself and left nothing else beside them.
    expect(fs.readdirSync(ok).sort()).toEqual(['private', 'uploads'])
    const blocked = tmp()
    // A plain file where a folder must go makes the step fail for any user. Removing write
    // permission would not stop a test run as root.
    fs.writeFileSync(path.join(blocked, 'private'), 'a file in the way')
    expect(dataDirProblem(blocked)).toMatch(new RegExp(`^data directory not writable: ${path.join(blocked, 'private')} \\(`))
  })

  it('the service stops at once with that one line', () => {
    const blocked = tmp()
    fs.writeFileSync(path.join(blocked, 'uploads'), 'a file in the way')
    // The child gets 30 seconds, less than the test's own 40, so a service that wrongly kept
    // running is ended by spawnSync instead of hanging the run.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATA_DIR: blocked, PORT: '0' }, encoding: 'utf8', timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toMatch(/^data directory not writable: .*uploads \((EEXIST|ENOTDIR)/)
    // A stack trace or a second message would add lines and fail here.
    expect(run.stderr.trim().split('\n')).toHaveLength(1)
  }, 40_000)
})

describe('security headers', () => {
  // Turns a policy into a map from directive to sources: "img-src 'self' data:" becomes img-src
  // with two entries. The filter drops the empty piece a trailing semicolon leaves. If a directive
  // came twice, the last one would win.
  function policy(header: unknown): Record<string, string[]> {
    return Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([k, ...v]) => [k, v]))
  }

  it('the served client and the API carry the content policy and the other protections', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-web-'))
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>x</title>')
    // The configured addresses carry paths (/base, /x, /app), yet the directives expected below
    // list bare origins: the policy must cut each address down to its origin.
    t = await testApp({ webRoot, settings: { publicBaseUrl: 'https://cdn.example.com/base', cspConnectOrigins: ['https://api.example.com/x'], downloadUrl: 'https://down.example.com/app' } })
    for (const res of [await t.app.inject({ method: 'GET', url: '/' }), await t.app.inject({ method: 'POST', url: '/api/Member/CheckToken', payload: {} })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('same-origin')
      const csp = policy(res.headers['content-security-policy'])
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https://cdn.example.com'],
        'connect-src': ["'self'", 'https://cdn.example.com', 'https://api.example.com'],
        'frame-src': ["'self'", 'https://down.example.com'],
        'frame-ancestors': ["'self'"],
        'object-src': ["'none'"],
      })
    }
  })

  // Compared as a whole string, so adding, dropping or reordering a directive in the service means
  // changing it here too.
  const PROTECTIONS = {
    'content-security-policy': "default-src 'self';script-src 'self';style-src 'self';style-src-attr 'unsafe-inline';img-src 'self' data: blob: https://cdn.example.com;media-src 'self' blob: https://cdn.example.com;font-src 'self' data:;connect-src 'self' https://cdn.example.com https://api.example.com;frame-src 'self' https://down.example.com;frame-ancestors 'self';object-src 'none';base-uri 'self';form-action 'self'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  const JSON_REPLY = { 'content-type': 'application/json; charset=utf-8', vary: 'Origin' }
  const API = { 'content-type': 'application/json', token: '', usertype: '0', softtype: '0' }

  // Only the first row sends an Origin, so only its reply may name an allowed origin. The refused
  // and unknown requests matter as much as the good ones: error replies must leave with the same
  // protections.
  it.each([
    ['an API call from a phone build', { method: 'POST', url: '/api/Member/CheckToken', headers: { ...API, origin: 'capacitor://localhost' }, payload: '{}' }, 200, { ...JSON_REPLY, 'access-control-allow-origin': 'capacitor://localhost' }],
    ['an unknown API path', { method: 'POST', url: '/api/nope', headers: API, payload: '{}' }, 404, JSON_REPLY],
    ['a refused body', { method: 'POST', url: '/api/Member/CheckToken', headers: API, payload: '{' }, 400, JSON_REPLY],
    ['a built script', { method: 'GET', url: '/assets/app.js' }, 200, { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'public, max-age=31536000, immutable', 'accept-ranges': 'bytes', vary: 'Origin' }],
    ['a missing file', { method: 'GET', url: '/assets/none.js' }, 404, JSON_REPLY],
  ] as const)('%s carries exactly the protections and its own headers, also after a page widened its policy', async (_name, request, status, own) => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-web-'))
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>x</title>')
    fs.mkdirSync(path.join(webRoot, 'assets'))
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'export {}')
    t = await testApp({ webRoot, settings: { publicBaseUrl: 'https://cdn.example.com/base', cspConnectOrigins: ['https://api.example.com/x'], downloadUrl: 'https://down.example.com/app' } })
    // The download page adds its style hash to its own reply only.
    expect(String((await t.app.inject({ method: 'GET', url: '/home/down' })).headers['content-security-policy'])).toContain("'sha256-")
    // Sent to the same app that has just served the page with the widened policy, so a hash that
    // leaked into shared state would show up in this reply.
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(status)
    // Takes out the headers that vary with the time, the connection or the body; what is left must
    // match exactly, so an unexpected extra header fails too.
    const { date: _date, connection: _connection, 'content-length': _length, etag: _etag, 'last-modified': _modified, ...headers } = res.headers
    expect(headers).toEqual({ ...PROTECTIONS, ...own })
  })

  it('the plain download page allows exactly its own inline style', async () => {
    const { DOWNLOAD_STYLE } = await import('../src/modules/member/download')
    t = await testApp()
    const res = await t.app.inject({ method: 'GET', url: '/home/down' })
    // A browser hashes the exact text between the style tags, so one added space in the page would
    // block the style. The digest is therefore compared with the same constant that the body must
    // contain unchanged.
    const hash = (await import('node:crypto')).createHash('sha256').update(DOWNLOAD_STYLE).digest('base64')
    expect(res.body).toContain(`<style>${DOWNLOAD_STYLE}</style>`)
    expect(policy(res.headers['content-security-policy'])['style-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(policy(res.headers['content-security-policy'])['script-src']).toEqual(["'self'"])
  })
})

describe('the request log', () => {
  it('an error line is on disk, with every line before it, as soon as it is written', async () => {
    const { requestLogStream } = await import('../src/http/request-log')
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-log-')), 'service.log')
    const fd = fs.openSync(file, 'w')
    const log = requestLogStream(fd)
    const lines = Array.from({ length: 50 }, (_, i) => `{"level":30,"msg":"request ${i}"}\n`)
    // All writes happen in one turn without awaiting, so plain lines may still be queued when the
    // error line arrives. That line has to push them out first, in order.
    for (const l of lines) log.write(l)
    log.write('{"level":50,"msg":"request failed"}\n')
    // Read at once, before any queued write could have run: a process killed here keeps these lines.
    expect(fs.readFileSync(file, 'utf8')).toBe(lines.join('') + '{"level":50,"msg":"request failed"}\n')
    // Plain lines follow right after the turn that logged them.
    log.write('{"level":30,"msg":"later"}\n')
    await new Promise((r) => setImmediate(r))
    expect(fs.readFileSync(file, 'utf8').endsWith('{"level":30,"msg":"later"}\n')).toBe(true)
  })
})

describe('texts stored before', () => {
  it('lose their direction controls in the migration', async () => {
    const { up } = await import('../src/db/migrations/0540_direction_controls')
    t = await testApp()
    const m = await memberWithToken(t.deps, '13800000001', { nickname: '\u202E好人\u2066' })
    const plain = await memberWithToken(t.deps, '13800000002', { nickname: '普通' })
    // Runs the migration by hand once the rows exist, with one affected and one ordinary nickname,
    // to show that it cleans the first and leaves the second as it was.
    await up(t.deps.db)
    const rows = await t.deps.db.selectFrom('members').select(['id', 'nickname']).where('id', 'in', [m.id, plain.id]).orderBy('id').execute()
    expect(rows.map((r) => r.nickname)).toEqual(['好人', '普通'])
  })
})
