// Starting the benchmark's server processes and measuring them from this one, so the load
// generator never shares a process (or its event loop) with what it measures.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import autocannon from 'autocannon'
import { REPO } from '../local-service'

export interface Child<M> { message: M; process: ChildProcess; stop(): Promise<void> }

/** Runs a TypeScript file as its own Node process and waits for its first IPC message. */
export function startChild<M>(file: string, env: Record<string, string>, logFile: string): Promise<Child<M>> {
  const log = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, file)], {
    cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', log, log, 'ipc'],
  })
  const stop = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => { clearTimeout(force); fs.closeSync(log); resolve() })
    child.kill('SIGTERM')
  })
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ message: message as M, process: child, stop }))
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code} before it was ready; see ${logFile}`)))
  })
}

export interface Throughput { rps: number; p99: number; errors: number }

export interface Request { url: string; body: unknown; token: string }

const headersFor = (token: string) => ({ 'content-type': 'application/json', token, usertype: '0', softtype: '0' })

/** Requests per second and p99 (ms) over `seconds` with `connections` kept busy. */
export function throughput(req: Request, seconds: number, connections: number): Promise<Throughput> {
  return new Promise((resolve, reject) => {
    autocannon({ url: req.url, method: 'POST', connections, duration: seconds, headers: headersFor(req.token), body: JSON.stringify(req.body) }, (err, r) => {
      if (err) return reject(err)
      resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx })
    })
  })
}

/**
 * Each request's throughput over `seconds`, the requests taking turns in `rounds` slices (the order
 * reversed every other round), so that a drift of the machine falls on all of them alike.
 */
export async function inTurns(reqs: Request[], seconds: number, rounds: number, connections: number): Promise<Throughput[]> {
  const slice = Math.max(1, Math.round(seconds / rounds))
  const sums = reqs.map(() => ({ rps: 0, p99: 0, errors: 0 }))
  for (let round = 0; round < rounds; round++) {
    const order = reqs.map((_, i) => i)
    if (round % 2) order.reverse()
    for (const i of order) {
      const r = await throughput(reqs[i], slice, connections)
      sums[i].rps += r.rps / rounds
      sums[i].p99 = Math.max(sums[i].p99, r.p99)
      sums[i].errors += r.errors
    }
  }
  return sums
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/** One request; resolves with the parsed reply and the time it took in microseconds. */
export function timedPost(req: Request): Promise<{ reply: { success?: boolean; msg?: string; data?: unknown }; micros: number }> {
  const payload = JSON.stringify(req.body)
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const r = http.request(req.url, { method: 'POST', agent, headers: { ...headersFor(req.token), 'content-length': Buffer.byteLength(payload) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const micros = Number(process.hrtime.bigint() - started) / 1000
        try { resolve({ reply: JSON.parse(Buffer.concat(chunks).toString()), micros }) } catch (err) { reject(err) }
      })
    })
    r.on('error', reject)
    r.end(payload)
  })
}

/**
 * Mean latency in microseconds of each request, one at a time on one connection, the requests
 * taking turns in small rounds so that a drift of the machine falls on all of them alike.
 */
export async function meanLatencies(reqs: Request[], perRequest: number, round = 50): Promise<number[]> {
  const sums = reqs.map(() => 0)
  for (let done = 0; done < perRequest; done += round) {
    for (const [i, req] of reqs.entries()) {
      for (let k = 0; k < Math.min(round, perRequest - done); k++) sums[i] += (await timedPost(req)).micros
    }
  }
  return sums.map((s) => s / perRequest)
}

export function closeAgent(): void { agent.destroy() }

/** One request of a mix: its own path, body and member, and whether it asks for compression. */
export interface MixRequest { path: string; body: unknown; token?: string; headers?: Record<string, string>; compressed: boolean }

/** What browsers send. */
export const ACCEPT_ENCODING = 'gzip, deflate, br'

/** Requests per second and p99 (ms) over `seconds`, each request the next of `mix` in turn. */
export function mixThroughput(base: string, mix: readonly MixRequest[], seconds: number, connections: number): Promise<Throughput> {
  let next = 0
  return new Promise((resolve, reject) => {
    autocannon({
      url: base, method: 'POST', connections, duration: seconds,
      requests: [{
        method: 'POST',
        setupRequest: (req: Record<string, unknown>) => {
          const m = mix[next++ % mix.length]
          const headers: Record<string, string> = { 'content-type': 'application/json', usertype: '0', softtype: '0' }
          if (m.token) headers.token = m.token
          if (m.compressed) headers['accept-encoding'] = ACCEPT_ENCODING
          return { ...req, path: m.path, body: JSON.stringify(m.body), headers: { ...headers, ...m.headers } }
        },
      }],
    }, (err, r) => {
      if (err) return reject(err)
      resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx })
    })
  })
}

/**
 * Runs each measurement `rounds` times for `seconds / rounds` each, taking turns (the order
 * reversed every other round), so that a drift of the machine falls on all of them alike.
 */
export async function alternate<T>(runs: ((seconds: number) => Promise<T>)[], seconds: number, rounds: number): Promise<T[][]> {
  const slice = Math.max(1, Math.round(seconds / rounds))
  const out = runs.map(() => [] as T[])
  for (let round = 0; round < rounds; round++) {
    const order = runs.map((_, i) => i)
    if (round % 2) order.reverse()
    for (const i of order) out[i].push(await runs[i](slice))
  }
  return out
}

/** The mean of the rounds' throughputs, the worst p99 and every error. */
export function combined(rounds: readonly Throughput[]): Throughput {
  return {
    rps: rounds.reduce((s, r) => s + r.rps, 0) / rounds.length,
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((s, r) => s + r.errors, 0),
  }
}
