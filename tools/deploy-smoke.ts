// The sample deployment, run for real: Debian's nginx with the site of deploy/ (its paths and ports
// swapped for throw-away ones) and a self-signed certificate, in front of two service processes on
// one fresh PostgreSQL database. A member's day goes through it over HTTPS, and the service must
// believe X-Forwarded-For from nginx only. Everything it starts, it stops. `npm run smoke:deploy`
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import zlib from 'node:zlib'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import pg from 'pg'
import { REPO, freePort, stopChild, waitUntilUp } from './local-service'
import { alpnOf, nginxArgs as checkedNginxArgs, nginxBinary, nginxConfig, selfSignedCertificate, siteFor, untilTlsAnswers } from './nginx-site'

const BASE_URL = process.env.SMOKE_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? 'postgres://korvi:korvi@127.0.0.1:5432/postgres'
// Loopback holds all of 127/8: the member and a stranger get addresses of their own, apart from nginx's.
const NGINX_ADDRESS = '127.0.0.1'
const MEMBER_ADDRESS = '127.0.0.2'
const STRANGER_ADDRESS = '127.0.0.3'
const FORGED = '203.0.113.77'

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-smoke-'))
const started: { name: string; child: ChildProcess; log: string; stop(): Promise<void> }[] = []
let dropDatabase: (() => Promise<void>) | null = null

function check(ok: unknown, what: string): asserts ok {
  if (!ok) throw new Error(`smoke: ${what}`)
  console.log(`ok  ${what}`)
}

async function freshDatabase(): Promise<string> {
  const name = 'korvi_smoke_' + crypto.randomBytes(4).toString('hex')
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: BASE_URL })
    await c.connect()
    try { await c.query(q) } finally { await c.end() }
  }
  await admin(`CREATE DATABASE ${name}`)
  dropDatabase = () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  const url = new URL(BASE_URL)
  url.pathname = '/' + name
  return url.toString()
}

function startLogged(name: string, command: string, args: string[], env: Record<string, string>): ChildProcess {
  const log = path.join(work, `${name}.log`)
  const fd = fs.openSync(log, 'w')
  const child = spawn(command, args, { cwd: REPO, detached: true, stdio: ['ignore', fd, fd], env: { ...process.env, ...env } })
  started.push({ name, child, log, stop: async () => { await stopChild(child); fs.closeSync(fd) } })
  return child
}

interface Reply { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

/** A request as a phone's browser makes it, from a given local address; replies decoded as sent. */
function request(target: { https?: { port: number; ca: string }; port?: number }, method: string, urlPath: string, opts: { from: string; headers?: Record<string, string>; body?: unknown }): Promise<Reply> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body)
  const port = target.https?.port ?? target.port
  // The name a browser would put in the address bar; the connection itself goes to 127.0.0.1.
  const headers = { host: `localhost:${port}`, ...(payload ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } : {}), ...opts.headers }
  return new Promise((resolve, reject) => {
    const common = { host: '127.0.0.1', method, path: urlPath, headers, localAddress: opts.from, agent: false as const }
    const req = target.https
      ? https.request({ ...common, port: target.https.port, ca: target.https.ca, servername: 'localhost' })
      : http.request({ ...common, port: target.port })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

function decoded(r: Reply): Buffer {
  const enc = r.headers['content-encoding']
  if (enc === 'br') return zlib.brotliDecompressSync(r.body)
  if (enc === 'gzip') return zlib.gunzipSync(r.body)
  return r.body
}

const apiHeaders = (token = '') => ({ token, usertype: '0', softtype: '0' })
type Envelope = { success: boolean; msg: string; data: never }
const json = (r: Reply) => JSON.parse(decoded(r).toString('utf8')) as Envelope

async function loginAddresses(databaseUrl: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    const { rows } = await c.query<{ key: string }>(`select key from limit_counters where key like 'login-address:%' order by key`)
    return rows.map((r) => r.key.slice('login-address:'.length))
  } finally {
    await c.end()
  }
}

function ops(databaseUrl: string, dataDir: string, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'ops', '--', ...args], { cwd: REPO, env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir }, encoding: 'utf8' })
}

async function smoke(): Promise<void> {
  // `npm run serve` runs the compiled service beside the built client: build both when either is missing.
  const built = ['dist/index.html', 'build/server/src/main.js'].every((f) => fs.existsSync(path.join(REPO, f)))
  if (!built) execFileSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'inherit' })
  const databaseUrl = await freshDatabase()
  const dataDir = path.join(work, 'data')
  const ports = { http: await freePort(), https: await freePort(), services: [await freePort(), await freePort()] }
  const tlsFiles = selfSignedCertificate(work)
  const ca = fs.readFileSync(tlsFiles.cert, 'utf8')
  const publicUrl = `https://localhost:${ports.https}`

  // Two processes of the service, as deploy/korvi@.service starts them: production settings, one
  // database and data directory, and nginx's address as the only trusted proxy.
  const env = {
    NODE_ENV: 'production', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, DATA_DIR: dataDir, TRUST_PROXY: NGINX_ADDRESS,
    PUBLIC_BASE_URL: publicUrl, H5_URL: publicUrl, SIGNING_SECRET: crypto.randomBytes(32).toString('base64url'),
    KORVI_PAY_SECRET: crypto.randomBytes(32).toString('base64url'), KORVI_PAY_SANDBOX: 'false', KORVI_SMS_ECHO: 'false',
    // No provider accounts here: the wallet sheets are switched off rather than left failing.
    KORVI_PAY_WALLETS: 'none',
  }
  const services = ports.services.map((port, i) => ({ port, child: startLogged(`service-${i + 1}`, 'npm', ['run', 'serve'], { ...env, PORT: String(port) }) }))
  await Promise.all(services.map((s, i) => waitUntilUp(`http://127.0.0.1:${s.port}/`, s.child, started[i].log)))
  check(true, `two service processes up on ports ${ports.services.join(' and ')}, one PostgreSQL database`)

  const nginx = nginxBinary()
  const nginxArgs = checkedNginxArgs(work, nginxConfig(work, siteFor(work, ports, tlsFiles)))
  const nginxChild = startLogged('nginx', nginx, nginxArgs, {})
  await untilTlsAnswers(ports.https, ca, nginxChild)
  check(true, `nginx up on ${publicUrl} with the sample site`)

  const edge = { https: { port: ports.https, ca } }
  const direct = { port: ports.services[0] }

  const redirect = await request({ port: ports.http }, 'GET', '/pages?x=1', { from: MEMBER_ADDRESS })
  check(redirect.status === 301 && redirect.headers.location === 'https://localhost/pages?x=1', 'plain HTTP is sent to HTTPS')
  check(await alpnOf(ports.https, ca) === 'h2', 'TLS offers HTTP/2')

  // The client loads: the page, then a hashed script as the service compressed it, cached for long.
  const page = await request(edge, 'GET', '/', { from: MEMBER_ADDRESS, headers: { 'accept-encoding': 'br, gzip' } })
  const html = decoded(page).toString('utf8')
  check(page.status === 200 && /<div id="app"/.test(html), 'the client page loads over HTTPS')
  check(/^max-age=\d{7,}[^,]*$/.test(String(page.headers['strict-transport-security'])), `HSTS is sent once (${page.headers['strict-transport-security']})`)
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1]
  check(script, `the page names its script (${script})`)
  for (const encoding of ['br', 'gzip']) {
    const viaNginx = await request(edge, 'GET', script, { from: MEMBER_ADDRESS, headers: { 'accept-encoding': encoding } })
    const fromService = await request(direct, 'GET', script, { from: STRANGER_ADDRESS, headers: { 'accept-encoding': encoding } })
    check(viaNginx.status === 200 && viaNginx.headers['content-encoding'] === encoding && decoded(viaNginx).equals(decoded(fromService)),
      `${script} arrives as the service's own ${encoding} twin, not compressed again`)
    check(/max-age=31536000.*immutable/.test(String(viaNginx.headers['cache-control'])) && viaNginx.headers['strict-transport-security'],
      `${encoding}: cached for a year, HSTS kept on /assets/`)
  }

  // A member logs in, claims the day's reward with the steps the phone counted, and reads the ledger.
  const member = JSON.parse(ops(databaseUrl, dataDir, 'scenario', 'member').trim().split('\n').at(-1)!) as { phone: string; password: string }
  const login = json(await request(edge, 'POST', '/api/Member/CheckLogin', { from: MEMBER_ADDRESS, headers: apiHeaders(), body: { phone: member.phone, password: member.password, openid: '', uuid: 'smoke-phone' } }))
  const token = (login.data as { token?: string } | null)?.token ?? ''
  check(login.success && token, `member ${member.phone} logs in`)
  const day = json(await request(edge, 'POST', '/api/kj/GetJP', { from: MEMBER_ADDRESS, headers: apiHeaders(token), body: {} }))
  const { jp, steps, hassub } = day.data as { jp: number; steps: number; hassub: boolean }
  check(day.success && !hassub && jp > 0, `today's reward ${jp} is open at ${steps} steps`)
  // The home tab sends the claim once the phone's step count reaches `steps`; this phone walked them
  // in the day's first hour.
  const WALKED = { uuid: 'smoke-phone', steps, buckets: [steps] }
  const claim = json(await request(edge, 'POST', '/api/kj/SubJP', { from: MEMBER_ADDRESS, headers: apiHeaders(token), body: WALKED }))
  check(claim.success, `the claim is paid: ${claim.msg}`)
  const again = json(await request(edge, 'POST', '/api/kj/SubJP', { from: MEMBER_ADDRESS, headers: apiHeaders(token), body: WALKED }))
  check(!again.success, `a second claim is refused: ${again.msg}`)
  const ledger = json(await request(edge, 'POST', '/api/Integral/MemberIntegral', { from: MEMBER_ADDRESS, headers: apiHeaders(token), body: { page: 1, rows: 20 } }))
  const rows = ledger.data as { descript: string; amt: number }[]
  check(ledger.success && rows.some((r) => r.descript === '运动收益' && r.amt === jp), `the ledger shows the reward (${ledger.msg})`)
  const served = started.slice(0, 2).map((s) => (fs.readFileSync(s.log, 'utf8').match(/"path":"\/api\//g) ?? []).length)
  check(served.every((n) => n > 0), `both processes answered API requests (${served.join(' and ')})`)

  // Whose address the service records: a wrong password leaves a per-address counter behind.
  const wrong = { phone: member.phone, password: 'not-the-password', openid: '', uuid: '' }
  const forgedHeaders = { ...apiHeaders(), 'x-forwarded-for': FORGED }
  const directTry = json(await request(direct, 'POST', '/api/Member/CheckLogin', { from: STRANGER_ADDRESS, headers: forgedHeaders, body: wrong }))
  const edgeTry = json(await request(edge, 'POST', '/api/Member/CheckLogin', { from: MEMBER_ADDRESS, headers: forgedHeaders, body: wrong }))
  check(!directTry.success && !edgeTry.success, 'wrong passwords are refused on both ways in')
  const addresses = await loginAddresses(databaseUrl)
  check(addresses.includes(STRANGER_ADDRESS), `a forged X-Forwarded-For sent straight to a process is not believed: it recorded ${STRANGER_ADDRESS}`)
  check(addresses.includes(MEMBER_ADDRESS), `through nginx the process recorded the member's own address ${MEMBER_ADDRESS}`)
  check(!addresses.some((a) => a.includes(FORGED)) && !addresses.includes(NGINX_ADDRESS), `neither the forged ${FORGED} nor nginx's ${NGINX_ADDRESS} was recorded (${addresses.join(', ')})`)
}

async function stopAll(): Promise<void> {
  // nginx first, then the services, each waited for.
  for (const s of started.reverse()) await s.stop().catch(() => {})
  await dropDatabase?.().catch((err) => console.error(`could not drop the smoke database: ${(err as Error).message}`))
}

let failed = false
try {
  await smoke()
  console.log('deploy smoke passed')
} catch (err) {
  failed = true
  console.error(String((err as Error).stack ?? err))
  for (const s of started) {
    const text = fs.existsSync(s.log) ? fs.readFileSync(s.log, 'utf8').slice(-2000) : ''
    if (text) console.error(`\n--- ${s.name} (last lines) ---\n${text}`)
  }
  for (const f of ['nginx-error.log', 'nginx-main-error.log']) {
    const file = path.join(work, f)
    if (fs.existsSync(file)) console.error(`\n--- ${f} ---\n${fs.readFileSync(file, 'utf8').slice(-2000)}`)
  }
} finally {
  await stopAll()
  fs.rmSync(work, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
