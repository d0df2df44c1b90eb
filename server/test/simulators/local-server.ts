// A provider simulator's HTTP side: a server on a free port of 127.0.0.1 that hands each request,
// with its raw body, to the simulator and writes the reply it returns.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SimRequest {
  method: string
  /** Path and query exactly as sent. */
  url: string
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** `raw`, when given, is written byte for byte instead of `body` as JSON (a reply whose exact text is signed). */
export interface SimReply { status: number; body: unknown; headers?: Record<string, string>; raw?: string | Buffer }

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  url: string
  close(): Promise<void>
}

/** A reply may come later (a provider that answers slowly, or not before the caller gives up). */
export async function localServer(handle: (req: SimRequest) => SimReply | Promise<SimReply>): Promise<LocalServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const reply = await handle({ method: req.method ?? '', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) })
      if (res.destroyed) return
      res.writeHead(reply.status, { 'content-type': 'application/json;charset=utf-8', ...reply.headers })
      res.end(reply.raw ?? JSON.stringify(reply.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}

/** A fresh request id, as providers put in every reply. */
export function requestId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
}

/** Which sends a simulator refuses: the next `times` whose national number `phone` picks. */
export interface Failing { times: number; phone: (nationalNumber: string) => boolean }

/** An SMS provider's simulator as the tests drive it; `S` is the parameters of one SendSms. */
export interface SmsSim<S> {
  url: string
  /** The sends the provider took. */
  sent: S[]
  /** Refusals seen: the provider's code and, once the signature held, the request's parameters. */
  refused: { code: string; params?: unknown }[]
  /** Refuses the chosen sends with `code`, as the provider refuses a message it will not deliver. */
  fail(code: string, message: string, which?: Failing): void
  close(): Promise<void>
}
