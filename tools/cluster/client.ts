// The members' and operators' side of the fault load: requests through nginx as the phone sends
// them, from loopback addresses of their own. A request that gets no answer (a killed process, a
// restarting database) is sent again as the client would, money writes with the same
// Idempotency-Key; every answered keyed write is kept to be checked against the books afterwards.
import https from 'node:https'
import { randomUUID } from 'node:crypto'
import { STILL_RUNNING } from '../../server/src/http/idempotency'

export interface Envelope<T = unknown> { success: boolean; msg: string; data: T; total?: number }

/** A keyed write that was answered: sent again later, it must get the same reply. */
export interface Acknowledged { path: string; token: string; key: string; body: unknown; reply: string }

/** Replies that mean "not answered, ask again": the edge's own errors and the service's busy reply. */
const RETRY_STATUS = new Set([500, 502, 503, 504])

export interface Counters { sent: number; retried: number; answered: number; unanswered: number; retriedFor: Record<string, number> }

export class Edge {
  readonly acknowledged: Acknowledged[] = []
  readonly counters: Counters = { sent: 0, retried: 0, answered: 0, unanswered: 0, retriedFor: {} }
  private readonly agents = new Map<string, https.Agent>()

  constructor(private readonly port: number, private readonly ca: string, private readonly giveUpMs = 60_000) {}

  private agent(from: string): https.Agent {
    let a = this.agents.get(from)
    if (!a) this.agents.set(from, a = new https.Agent({ ca: this.ca, keepAlive: true, localAddress: from, servername: 'localhost' }))
    return a
  }

  /** One request; rejects on a transport failure. */
  raw(method: string, path: string, opts: { from: string; headers?: Record<string, string>; body?: Buffer | string }): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
    return new Promise((resolve, reject) => {
      const req = https.request({
        host: '127.0.0.1', port: this.port, method, path, agent: this.agent(opts.from), timeout: 30_000,
        headers: { host: `localhost:${this.port}`, ...opts.headers, ...(opts.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(opts.body)) }) },
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      })
      req.on('timeout', () => req.destroy(new Error('timed out')))
      req.on('error', reject)
      req.end(opts.body)
    })
  }

  /**
   * A POST asked again until it is answered (or `giveUpMs` passes, which throws). With `key`, the
   * answered reply is recorded as acknowledged.
   */
  async post<T = unknown>(path: string, body: unknown, opts: { from: string; token?: string; key?: string; headers?: Record<string, string>; raw?: { body: Buffer; contentType: string } }): Promise<Envelope<T>> {
    const headers: Record<string, string> = {
      usertype: '0', softtype: '0', token: opts.token ?? '', 'content-type': opts.raw?.contentType ?? 'application/json', ...opts.headers,
      ...(opts.key ? { 'idempotency-key': opts.key } : {}),
    }
    const payload = opts.raw?.body ?? JSON.stringify(body)
    const until = Date.now() + this.giveUpMs
    this.counters.sent++
    for (let attempt = 0; ; attempt++) {
      if (attempt) {
        this.counters.retried++
        await new Promise((r) => setTimeout(r, Math.min(1000, 100 * attempt)))
      }
      const res = await this.raw('POST', path, { from: opts.from, headers, body: payload }).catch(() => null)
      const reply = res && !RETRY_STATUS.has(res.status) ? parse(res.text) : null
      if (reply && reply.msg !== STILL_RUNNING) {
        this.counters.answered++
        if (opts.key) this.acknowledged.push({ path, token: opts.token ?? '', key: opts.key, body, reply: JSON.stringify(reply) })
        return reply as Envelope<T>
      }
      const why = !res ? 'no connection' : reply ? 'still running' : `HTTP ${res.status}`
      this.counters.retriedFor[why] = (this.counters.retriedFor[why] ?? 0) + 1
      if (Date.now() > until) {
        this.counters.unanswered++
        throw new Error(`${path}: no answer within ${this.giveUpMs / 1000} s (last: ${res ? `${res.status} ${res.text.slice(0, 120)}` : 'no connection'})`)
      }
    }
  }

  /** A money or stock write with a fresh key, as the client sends one. */
  keyed<T = unknown>(path: string, body: unknown, opts: { from: string; token: string }): Promise<Envelope<T>> {
    return this.post<T>(path, body, { ...opts, key: randomUUID() })
  }

  close(): void {
    for (const a of this.agents.values()) a.destroy()
  }
}

function parse(text: string): Envelope | null {
  try {
    const v = JSON.parse(text) as Envelope
    return typeof v === 'object' && v !== null && typeof v.success === 'boolean' ? v : null
  } catch {
    return null
  }
}

/** Throws with the service's text unless the reply succeeded. */
export function must<T>(r: Envelope<T>, what: string): T {
  if (!r.success) throw new Error(`${what}: ${r.msg}`)
  return r.data
}
