/*
 * Puts a server under many sockets, unfinished requests and oversized JSON bodies, and checks that
 * the limits close or refuse the excess while an ordinary request is still answered. Tests that
 * need real sockets go through a helper that starts the app on a free loopback port; others inject
 * requests or call the parsing and limit functions directly. The app is held in one shared
 * variable that a hook closes after each test, so a test should open only one.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from './helpers'
import { rawClient, until } from './sockets'
import type { Settings } from '../src/settings'

type T = Awaited<ReturnType<typeof testApp>>
let t: T | undefined
afterEach(async () => { await t?.close(); t = undefined })

async function listening(settings: Partial<Settings>) {
  t = await testApp({ settings })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  // The port is known only after listen, since 0 asks the system to pick one.
  return (t.app.server.address() as net.AddressInfo).port
}

/**
 * Sent as raw text without a Connection header, so HTTP/1.1 keeps the socket open after the reply,
 * which the keep-alive test needs.
 */
const CHECK = 'POST /api/Member/CheckToken HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'

/** A real request from 127.0.0.1 through fetch: its status, or the transport error's code. */
async function probe(port: number, headers: Record<string, string> = {}): Promise<number | string> {
  try {
    // Asking for a close keeps a probe from leaving a pooled socket behind that would count among
    // the open connections.
    const res = await fetch(`http://127.0.0.1:${port}/api/Member/CheckToken`, { method: 'POST', headers: { 'content-type': 'application/json', connection: 'close', ...headers }, body: '{}' })
    await res.arrayBuffer()
    return res.status
  } catch (err) {
    // fetch wraps a transport failure in a general error and puts the system code, such as
    // ECONNRESET, on its cause.
    return String((err as { cause?: { code?: string } }).cause?.code ?? err)
  }
}

describe('the guard settings', () => {
  it.each([
    ['FIRST_REQUEST_TIMEOUT_MS', '0'], ['KEEP_ALIVE_TIMEOUT_MS', 'soon'], ['CONNECTIONS_PER_ADDRESS_PERCENT', '101'],
    ['CONNECTIONS_PER_ADDRESS_PERCENT', '2.5'], ['BODY_MAX_ITEMS', '-1'], ['BODY_MAX_BYTES', '100'],
  ])('%s=%s stops the start naming the variable', async (name, value) => {
    const { loadSettings } = await import('../src/settings')
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} `))
  })

  it('one address holds a share of MAX_CONNECTIONS, never none', async () => {
    const { perAddressLimit } = await import('../src/http/connection-guard')
    // 10% of 2000 is 200 and 25% of 40 is 10, but 10% of 3 is 0.3, which must come out as 1 or
    // nobody could connect.
    expect([perAddressLimit(2000, 10), perAddressLimit(3, 10), perAddressLimit(40, 25)]).toEqual([200, 1, 10])
  })
})

describe('idle connections', () => {
  it('a socket that sends nothing is closed after the first-request time-out, and so is a kept-alive one left idle', async () => {
    // The headers time-out of 60 s and the 100% share are set out of the way, so a close within 3
    // s can only be credited to the two 300 ms time-outs.
    const port = await listening({ firstRequestTimeoutMs: 300, keepAliveTimeoutMs: 300, headersTimeoutMs: 60_000, connectionsPerAddressPercent: 100 })
    const silent = Array.from({ length: 20 }, () => rawClient(port, '127.0.0.2'))
    const kept = rawClient(port)
    await kept.connected
    kept.socket.write(CHECK)
    await until(() => kept.received().includes('"success"'))
    // The kept-alive client is appended after the 20 silent ones, so its result is at index 20
    // below.
    const closed = await Promise.all([...silent, kept].map((c) => c.closed))
    for (const c of closed) expect(c.ms).toBeLessThan(3000)
    expect(closed.slice(0, 20).every((c) => c.received === '')).toBe(true)
    expect(closed[20].received).toMatch(/^HTTP\/1\.1 200/)
  }, 10_000)

  it('while one address floods with silent sockets, it holds only its share and a real request is served', async () => {
    // 25% of 40: one address holds 10 sockets; the silent ones would stay a minute.
    const port = await listening({ maxConnections: 40, connectionsPerAddressPercent: 25, firstRequestTimeoutMs: 60_000, headersTimeoutMs: 60_000 })
    const flood = Array.from({ length: 60 }, () => rawClient(port, '127.0.0.2'))
    // A refused socket may close without a usable connection, so either outcome counts as settled.
    await Promise.all(flood.map((c) => Promise.race([c.connected, c.closed])))
    // Of 60 sockets 10 fit the share, so at least 50 must end up destroyed.
    await until(() => flood.filter((c) => c.socket.destroyed).length >= 50)
    // The refused ones are gone; the share stays open.
    await new Promise((r) => setTimeout(r, 100))
    expect(flood.filter((c) => !c.socket.destroyed)).toHaveLength(10)
    expect(await probe(port)).toBe(200)
    // With time-outs of a minute, the ten survivors have to be dropped here before the app is
    // closed.
    for (const c of flood) c.socket.destroy()
  }, 10_000)

  it('behind a trusted proxy the share is kept per forwarded address, by requests in flight', async () => {
    // 20% of 10: two requests in flight per client address; the proxy itself holds any number of sockets.
    const port = await listening({ maxConnections: 10, connectionsPerAddressPercent: 20, trustProxy: '127.0.0.1', firstRequestTimeoutMs: 60_000, requestTimeoutMs: 60_000 })
    const slow = (client: string) => {
      const c = rawClient(port)
      // Headers sent, body still on its way: the request is in flight.
      c.connected.then(() => c.socket.write(`POST /api/Member/CheckToken HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`))
      return c
    }
    // Two requests fill the share of the first address; the third belongs to another address and
    // must not count against it.
    const held = [slow('203.0.113.5'), slow('203.0.113.5'), slow('203.0.113.9')]
    await Promise.all(held.map((c) => c.connected))
    // A connected socket does not mean its headers have been read, hence the pause before probing.
    await new Promise((r) => setTimeout(r, 200))
    expect(await probe(port, { 'x-forwarded-for': '203.0.113.5' })).toBe(429)
    expect(await probe(port, { 'x-forwarded-for': '203.0.113.6' })).toBe(200)
    // The proxy's own sockets are not held to the share: all three are still open.
    expect(held.every((c) => !c.socket.destroyed)).toBe(true)
    for (const c of held.slice(0, 2)) c.socket.destroy()
    await Promise.all(held.slice(0, 2).map((c) => c.closed))
    // The server hears of the closes a moment later.
    let status: number | string = 0
    // Retries up to 50 times and stops at the first 200, because a slot is freed only once the
    // server has noticed the close.
    for (let i = 0; i < 50 && status !== 200; i++) status = await probe(port, { 'x-forwarded-for': '203.0.113.5' })
    expect(status).toBe(200)
    held[2].socket.destroy()
  }, 10_000)
})

/** The largest body a schema accepts, by its own bounds (every text at its length, in escaped characters). */
function largestBody(schema: Record<string, unknown>): unknown {
  const s = schema as { type?: string; maxLength?: number; maxItems?: number; items?: Record<string, unknown>; properties?: Record<string, Record<string, unknown>>; anyOf?: Record<string, unknown>[]; maximum?: number; minimum?: number }
  // Picks the alternative with the longest JSON text.
  if (s.anyOf) return s.anyOf.map(largestBody).sort((a, b) => JSON.stringify(b).length - JSON.stringify(a).length)[0]
  switch (s.type) {
    case 'object': return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, largestBody(v)]))
    case 'array': return Array.from({ length: s.maxItems ?? 0 }, () => largestBody(s.items ?? {}))
    // This control character is one character to maxLength but six in JSON, so a limit of 10 gives
    // 60 plus the two quotes.
    case 'string': return '\u0001'.repeat(s.maxLength ?? 0)
    // A minus sign adds a character, so the negative extreme is used unless the schema rules
    // negatives out.
    case 'integer': return s.minimum !== undefined && s.minimum >= 0 ? (s.maximum ?? Number.MAX_SAFE_INTEGER) : -Number.MAX_SAFE_INTEGER
    case 'number': return -1.7976931348623157e+308
    case 'boolean': return false
    default: return null
  }
}

describe('wide bodies', () => {
  // Object keys and array items both count: {"a":1,"b":[1,2,3]} has 2 keys and 3 items, making 5.
  // Commas inside a string don't count, even after an escaped quote.
  it.each([
    ['{}', 0], ['{"a":1}', 1], ['{"a":1,"b":[1,2,3]}', 5], ['[ ]', 0], ['[{}, {"a":"x,y"}]', 3], ['{"a":"\\",,"}', 1],
  ])('counts %s as %i keys and items', async (text, items) => {
    const { jsonShape } = await import('../src/http/json-body')
    expect(jsonShape(text).items).toBe(items)
  })

  it('no contract can hold a body larger than its limit allows, and each limit is far below the ceiling where the contract is small', async () => {
    const { largestJson, bodyLimitFor, LEAST_BODY_LIMIT } = await import('../src/http/body-limit')
    t = await testApp()
    const under: string[] = []
    for (const [path, c] of t.contracts) {
      const largest = largestJson(c.body)
      // A contract without a finite bound has no largest body to build, so it is passed over.
      if (!Number.isFinite(largest)) continue
      const text = JSON.stringify(largestBody(c.body as unknown as Record<string, unknown>))
      // Measured in bytes, as a body limit is, and collected so that a failure lists the offending
      // paths together.
      if (Buffer.byteLength(text) > largest) under.push(`${path}: ${Buffer.byteLength(text)} > ${largest}`)
    }
    expect(under).toEqual([])
    const limit = (path: string) => bodyLimitFor(t!.contracts.get(path)!.body, 2 * 1024 * 1024)
    expect(limit('/api/News/SetViews')).toBe(LEAST_BODY_LIMIT)
    expect(limit('/api/Goods/AddGoodsEx')).toBeGreaterThan(1024 * 1024)
    expect(limit('/api/member/UpdatePushClient')).toBe(2 * 1024 * 1024)
  })

  it('a wide body is refused before validation, a rich text as long as its contract allows is not too large', async () => {
    t = await testApp()
    const { memberWithToken } = await import('./helpers')
    const m = await memberWithToken(t.deps)
    // This text is 1,688,891 bytes. It fits under UpdatePushClient's limit and is refused there
    // for its number of keys (400), while the smaller limit of SetViews refuses it by size (413).
    const wide = JSON.stringify(Object.fromEntries(Array.from({ length: 150_000 }, (_, i) => [`k${i}`, 1])))
    const send = (url: string, payload: string) => t!.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token: m.token }, payload })
    const cases: [string, string, number, string][] = [
      ['/api/member/UpdatePushClient', wide, 400, '请求内容项目过多'],
      ['/api/News/SetViews', wide, 413, '请求内容过大'],
      ['/api/News/SetViews', JSON.stringify({ id: 1, note: 'x'.repeat(20_000) }), 413, '请求内容过大'],
    ]
    for (const [url, payload, status, msg] of cases) {
      const res = await send(url, payload)
      expect([url, res.statusCode, res.json().msg]).toEqual([url, status, msg])
    }
    // Each repeat is 8 characters but 10 bytes in UTF-8: 200,000 characters make 250,000 bytes, so
    // a limit that equated the two would be too low.
    const rich = await send('/api/shops/EditDescript', JSON.stringify({ detail: '<p>长</p>'.repeat(25_000), images: [] }))
    expect(rich.statusCode).toBe(200)
    expect(rich.json().msg).not.toBe('请求内容过大')
  })

  it('40 parallel unauthenticated posts of 150 000 keys leave a probe answered promptly', async () => {
    const port = await listening({})
    const wide = JSON.stringify(Object.fromEntries(Array.from({ length: 150_000 }, (_, i) => [`k${i}`, 1])))
    expect(wide.length).toBeGreaterThan(1_600_000)
    // A transport error becomes status 0 instead of a rejection, since a connection can break
    // while its body is still being sent.
    const post = (url: string, body: string) => fetch(`http://127.0.0.1:${port}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      .then(async (res) => ({ status: res.status, text: await res.text() }), (err: Error) => ({ status: 0, text: String(err) }))
    const started = Date.now()
    let floodDone = 0
    // Each finished post overwrites floodDone, so it ends as the time of the last one and serves
    // the failure message.
    const flood = Array.from({ length: 40 }, () => post('/api/News/SetViews', wide).then((r) => { floodDone = Date.now() - started; return r }))
    const reply = await post('/api/Member/CheckToken', '{}')
    const probeMs = Date.now() - started
    const results = await Promise.all(flood)
    expect(reply.status).toBe(200)
    // Unbounded, the probe waited behind the parser and the validator for the whole flood (8.5 s
    // on the machine this was written on); bounded, about 0.2 s, while the bodies still arrive.
    expect(probeMs, `probe ${probeMs} ms, flood ${floodDone} ms`).toBeLessThan(3000)
    for (const r of results) expect(r.status === 413 || r.status === 0).toBe(true)
    // Status 0 is tolerated above, so at least one complete refusal is required; otherwise a run
    // of broken connections would pass.
    expect(results.some((r) => r.status === 413 && r.text.includes('请求内容过大'))).toBe(true)
  }, 30_000)
})
