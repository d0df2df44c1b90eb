// Keeps a few clients from holding every connection. Idle sockets cost a file descriptor each and
// count against MAX_CONNECTIONS, so a socket that never sends a request is closed early, and one
// address may keep only a share of the connections open. Behind a trusted proxy every socket
// comes from the proxy: there the share is kept per request, by the forwarded address.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './reply'

export const TOO_MANY_CONNECTIONS = '请求过于频繁，请稍后再试'

export interface ConnectionRules {
  /** A socket that has not sent a whole request head by then is closed. */
  firstRequestMs: number
  /** Most connections (or requests in flight, behind a proxy) one address may hold. */
  perAddress: number
  /** The proxies named by TRUST_PROXY, as Fastify takes them; empty: none. */
  trustProxy: string
  /** Told of every connection or request refused for its address. */
  onRefused?: () => void
}

/** Most connections one address may hold: a percentage of the whole, at least one. */
export function perAddressLimit(maxConnections: number, percent: number): number {
  return Math.max(1, Math.floor((maxConnections * percent) / 100))
}

export function guardConnections(app: FastifyInstance, rules: ConnectionRules): void {
  const trusted = rules.trustProxy ? proxyAddr.compile(rules.trustProxy.split(',')) : () => false
  const isProxy = (addr: string | undefined) => addr !== undefined && trusted(addr, 0)
  guardSockets(app.server, rules, isProxy)
  guardForwarded(app, rules, isProxy)
}

/** Socket level: every peer but a trusted proxy, by its own address. */
function guardSockets(server: Server, rules: ConnectionRules, isProxy: (addr: string | undefined) => boolean): void {
  const open = new Map<string, number>()
  const asked = new WeakSet<Socket>()
  server.on('request', (req) => asked.add(req.socket))
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? ''
    if (!isProxy(addr)) {
      const held = open.get(addr) ?? 0
      if (held >= rules.perAddress) {
        rules.onRefused?.()
        socket.destroy()
        return
      }
      open.set(addr, held + 1)
      socket.once('close', () => {
        const left = (open.get(addr) ?? 1) - 1
        if (left > 0) open.set(addr, left)
        else open.delete(addr)
      })
    }
    // Node's header timeout left a socket that never sent a byte open (still open 8 s into a 2 s
    // header timeout, measured); this closes one that has asked nothing. Keep-alive idle time is
    // Node's keepAliveTimeout.
    const timer = setTimeout(() => { if (!asked.has(socket)) socket.destroy() }, rules.firstRequestMs)
    timer.unref()
    socket.once('close', () => clearTimeout(timer))
  })
}

/**
 * Request level, behind a trusted proxy: requests in flight per forwarded address (the proxy
 * holds the client's idle sockets; what reaches this process is its requests).
 */
function guardForwarded(app: FastifyInstance, rules: ConnectionRules, isProxy: (addr: string | undefined) => boolean): void {
  const inFlight = new Map<string, number>()
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isProxy(req.socket.remoteAddress) || req.ip === req.socket.remoteAddress) return
    const addr = req.ip
    const held = inFlight.get(addr) ?? 0
    if (held >= rules.perAddress) {
      rules.onRefused?.()
      return reply.status(429).send(fail(TOO_MANY_CONNECTIONS))
    }
    inFlight.set(addr, held + 1)
    reply.raw.once('close', () => {
      const left = (inFlight.get(addr) ?? 1) - 1
      if (left > 0) inFlight.set(addr, left)
      else inFlight.delete(addr)
    })
  })
}
