// GET /metrics in the Prometheus text format, for operators only: requests by route and status
// with their latency, the database pool, the reader threads' queue, the event loop and the
// business counters. Each app has its own registry (tests build many apps in one process); what
// belongs to the process (event-loop lag, memory, CPU) is collected once and shared.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { connectionUse, type Db } from '../db'
import { hotReaderOf } from '../db/hot-reads'
import { fail } from '../http/reply'
import { businessCounters, type BusinessCounters } from './business'

export type { BusinessCounters, LimitName } from './business'

export interface ServiceMetrics {
  registry: Registry
  business: BusinessCounters
}

export function serviceMetrics(): ServiceMetrics {
  const registry = new Registry()
  return { registry, business: businessCounters(registry) }
}

let processRegistry: Registry | null = null

function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

const UNMATCHED = 'unmatched'

/** Request figures, the database gauges and the route itself. */
export function registerMetrics(app: FastifyInstance, opts: { metrics: ServiceMetrics; db: Db; token: string }): void {
  const registry = opts.metrics.registry
  // Started with the first app, so the event-loop figures cover the time before the first scrape.
  processMetrics()
  const labelNames = ['method', 'route', 'status']
  const requests = new Counter({ name: 'http_requests_total', help: 'Requests answered, by route and status', labelNames, registers: [registry] })
  const latency = new Histogram({
    name: 'http_request_duration_seconds', help: 'Time to answer a request, by route and status', labelNames, registers: [registry],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  })
  new Gauge({ name: 'db_pool_connections_in_use', help: 'Database connections of the pool running a query or transaction', registers: [registry], collect() { this.set(connectionUse(opts.db).inUse) } })
  new Gauge({ name: 'db_pool_waiting', help: 'Queries waiting for a database connection', registers: [registry], collect() { this.set(connectionUse(opts.db).waiting) } })
  new Gauge({ name: 'db_reader_queue_depth', help: 'Reads sent to the reader threads and not answered yet', registers: [registry], collect() { this.set(hotReaderOf(opts.db)?.waitingReads ?? 0) } })

  app.addHook('onResponse', async (req, reply) => {
    // Unknown paths share one series: a scanner must not grow one per path it tries.
    const labels = { method: req.method, route: req.routeOptions.url ?? UNMATCHED, status: String(reply.statusCode) }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
  })

  app.get('/metrics', async (req, reply) => {
    const access = metricsAccess(req, opts.token)
    if (access === 'unknown') return reply.status(404).send(fail('接口不存在'))
    if (access === 'refused') return reply.status(401).header('www-authenticate', 'Bearer').send(fail('未授权'))
    const text = (await processMetrics().metrics()) + '\n' + (await registry.metrics())
    return reply.type(registry.contentType).send(text)
  })
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/
const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip']

/**
 * Open to a caller on this machine that no proxy forwarded (a proxy on this machine forwards the
 * public's requests from loopback too), and to a matching bearer token when METRICS_TOKEN is set.
 * Without a token it is invisible from outside; with one, a wrong token is told so.
 */
export function metricsAccess(req: FastifyRequest, token: string): 'open' | 'refused' | 'unknown' {
  const direct = !FORWARDED.some((h) => req.headers[h] !== undefined)
  if (direct && LOOPBACK.test(req.socket.remoteAddress ?? '')) return 'open'
  if (!token) return 'unknown'
  const given = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? ''
  return sameText(given, token) ? 'open' : 'refused'
}

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

