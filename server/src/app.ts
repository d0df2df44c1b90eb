import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { bool, checkSettings, loadSettings, type Settings } from './settings'
import { createDb, migrate, underStartupLock, type Db } from './db'
import { systemClock, type ServiceClock } from './time'
import { createDrivers, type Drivers } from './drivers'
import { Router } from './http/router'
import { registerJsonBody } from './http/json-body'
import { registerSecurityHeaders } from './http/headers'
import { registerCrossOrigin } from './http/cross-origin'
import { registerPublicAddresses } from './http/public-addresses'
import { fail } from './http/reply'
import { compressReplies, serveClient } from './http/web'
import { RequestLog, serviceLogger, type LogSink } from './http/request-log'
import { guardConnections, perAddressLimit } from './http/connection-guard'
import { requestScopedLog, trackRequests, whereFrom } from './http/request-context'
import { registerMetrics, serviceMetrics } from './metrics'
import { registerHealth } from './http/health'
import { registerOpenApi } from './http/openapi'
import { COOKIE as CONSOLE_COOKIE, CSRF_HEADER } from './modules/ops/sessions'
import { modules } from './modules'
import type { Deps } from './deps'
import type { AnyContract } from '../../protocol/contract'

export interface BuildOptions {
  settings?: Partial<Settings>
  db?: Db
  clock?: ServiceClock
  drivers?: Partial<Drivers>
  /** Write the demo data set on a fresh database (on by default; tests turn it off). */
  seed?: boolean
  logger?: boolean
  /** Where the log's lines go when `logger` is on (standard output by default). */
  logStream?: LogSink
  /** Run the modules' repeated background work (on by default; tests drive it themselves). */
  background?: boolean
  /** Directory of the built client to serve at "/" (skipped when it does not exist). */
  webRoot?: string
}

export interface BuiltApp {
  app: FastifyInstance
  deps: Deps
  /** Every contract the modules serve, by path (aliases included). */
  contracts: ReadonlyMap<string, AnyContract>
  /** Every route registered, as method and path. */
  routes: readonly { method: string; url: string }[]
}

export async function buildApp(opts: BuildOptions = {}): Promise<BuiltApp> {
  const settings: Settings = { ...loadSettings(), ...opts.settings }
  checkSettings(settings.env)
  const db = opts.db ?? createDb(settings.databaseUrl, settings.dataDir, { poolMax: settings.databasePoolMax, sqliteBusyTimeoutMs: settings.sqliteBusyTimeoutMs })
  // Processes starting together on one database migrate and seed one at a time.
  await underStartupLock(db, () => migrate(db))

  const app = Fastify({
    logger: opts.logger ? serviceLogger(settings.logLevel, opts.logStream) : false,
    logController: new RequestLog(),
    // Each endpoint has a lower limit of its own, from its contract (http/body-limit.ts).
    bodyLimit: settings.bodyMaxBytes,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // A client that trickles its request is cut off; so is one that never finishes its headers.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.round(settings.headersTimeoutMs / 4))),
    },
    // Only named proxies may tell the client's address; anyone else could forge it.
    trustProxy: settings.trustProxy || false,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  app.server.maxConnections = settings.maxConnections
  const clock = opts.clock ?? systemClock
  const metrics = serviceMetrics()
  const deps: Deps = {
    db, settings, clock,
    drivers: { ...createDrivers(settings, clock), ...opts.drivers },
    log: requestScopedLog(app.log),
    metrics: metrics.business,
  }

  trackRequests(app)
  guardConnections(app, {
    firstRequestMs: settings.firstRequestTimeoutMs,
    perAddress: perAddressLimit(settings.maxConnections, settings.connectionsPerAddressPercent),
    trustProxy: settings.trustProxy,
    onRefused: () => metrics.business.limitRefused('connections'),
  })
  registerMetrics(app, { metrics, db, token: settings.metricsToken })
  registerJsonBody(app, { maxDepth: settings.bodyMaxDepth, maxItems: settings.bodyMaxItems })
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const first = err.validation[0]
      const field = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || (first?.params as { missingProperty?: string })?.missingProperty || ''
      return reply.status(400).send(fail(field ? `参数 ${field} 格式不正确` : BAD_PARAMS))
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) {
      req.log.error({ err, ...whereFrom(req) }, 'request failed')
      return reply.status(500).send(fail(BUSY))
    }
    return reply.status(status).send(fail(clientErrorText(err)))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('接口不存在')))

  // The phone builds load the client from their own origin; the session travels in the `token`
  // header (no cookies), so allowing those origins exposes nothing to other sites.
  registerSecurityHeaders(app, settings)
  registerPublicAddresses(app, settings)
  registerCrossOrigin(app, { origins: settings.corsOrigins, methods: ['POST', 'GET'], allowedHeaders: ['content-type', 'token', 'usertype', 'softtype', 'idempotency-key'] })

  const routes: { method: string; url: string }[] = []
  app.addHook('onRoute', (r) => { for (const method of [r.method].flat()) routes.push({ method, url: r.url }) })
  await serveClient(app, opts.webRoot ?? path.resolve('dist'))
  await compressReplies(app)

  registerHealth(app, db)
  const router = new Router(app, deps)
  for (const m of modules) m.routes(router, deps)
  // The map of every endpoint is for developers and tools, not for the public site.
  if (!settings.production) registerOpenApi(app, router.contracts, router.access, { cookie: CONSOLE_COOKIE, csrfHeader: CSRF_HEADER })

  if (opts.seed ?? true) await underStartupLock(db, () => seedOnce(deps))
  if (opts.background ?? true) startBackground(app, deps)
  return { app, deps, contracts: router.contracts, routes }
}

const BAD_PARAMS = '参数格式不正确'
const BUSY = '服务器繁忙，请稍后再试'

/** A member-readable text for a refused request; Fastify's own messages are English and technical. */
function clientErrorText(err: FastifyError): string {
  if (/[\u4e00-\u9fff]/.test(err.message)) return err.message
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE': return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': return '不支持的请求内容类型'
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH': return '请求内容长度不正确'
    default: return '请求格式不正确'
  }
}

function startBackground(app: FastifyInstance, deps: Deps): void {
  for (const m of modules) {
    const job = m.background?.(deps)
    if (!job) continue
    let running: Promise<unknown> | null = null
    const timer = setInterval(() => {
      if (running) return
      running = job.run().catch((err) => deps.log.error({ err }, `${m.name} background work failed`)).finally(() => { running = null })
    }, job.everyMs)
    timer.unref()
    // A round that has begun (a sweep settling deals) ends before the database closes.
    app.addHook('onClose', async () => { clearInterval(timer); await running })
  }
}

async function seedOnce(deps: Deps): Promise<void> {
  const withDemo = bool(deps.settings, 'KORVI_DEMO_DATA', !deps.settings.production)
  for (const m of modules) {
    if (!m.seed && !m.demo) continue
    // One mark per module: the demo records come with its first seed or not at all, so turning
    // KORVI_DEMO_DATA on later never writes them into a database that is in use.
    const key = `seeded:${m.name}`
    const done = await deps.db.selectFrom('kv_settings').select('key').where('key', '=', key).executeTakeFirst()
    if (done) continue
    await m.seed?.(deps)
    if (withDemo) await m.demo?.(deps)
    await deps.db.insertInto('kv_settings').values({ key, value: '1' }).execute()
  }
}
