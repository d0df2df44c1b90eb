// A cluster on one machine: N compiled service processes on one PostgreSQL database and one
// upload store, behind nginx with the site of deploy/ (round robin over the processes, TLS on
// loopback). Every process it starts it knows by id: one can be killed and started again on its
// port, and `stop` ends them all. The upload store is the shared data directory unless
// UPLOAD_DRIVER (and its settings) in the environment say otherwise: they pass through.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { serverEntry } from '../build-server'
import { REPO, freePort, stopChild, waitUntilUp } from '../local-service'
import { nginxArgs, nginxBinary, nginxConfig, selfSignedCertificate, siteFor, untilTlsAnswers } from '../nginx-site'

export interface ClusterOptions {
  processes: number
  databaseUrl: string
  /** A folder of its own for the cluster's logs, nginx files and (by default) the data directory. */
  work: string
  /** Production settings (no sandbox payments, no SMS codes on the console). */
  production?: boolean
  /** Further settings for every process. */
  env?: Record<string, string>
}

export interface ServiceSlot {
  index: number
  port: number
  /** Its direct address, past nginx. */
  address: string
  log: string
  child: ChildProcess | null
}

export interface Cluster {
  /** The address members use: nginx over TLS. */
  url: string
  httpsPort: number
  /** The self-signed certificate nginx presents, for clients to trust. */
  ca: string
  dataDir: string
  services: ServiceSlot[]
  nginxPid: number
  /** SIGKILL to one process (no draining), waited for. */
  kill(index: number): Promise<void>
  /** Starts a stopped or killed process again on its own port; resolves once it is ready. */
  start(index: number): Promise<void>
  /** nginx first, then every service process, each waited for. */
  stop(): Promise<void>
}

/** Loopback addresses: nginx connects from this one, the only proxy the processes trust. */
export const NGINX_ADDRESS = '127.0.0.1'

function startLogged(command: string, args: string[], log: string, env: Record<string, string>): ChildProcess {
  const fd = fs.openSync(log, 'a')
  const child = spawn(command, args, { cwd: REPO, detached: true, stdio: ['ignore', fd, fd], env: { ...process.env, ...env } })
  child.once('exit', () => fs.closeSync(fd))
  return child
}

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  if (!fs.existsSync(serverEntry()) || !fs.existsSync(path.join(REPO, 'dist', 'index.html'))) {
    throw new Error('the built client or service is missing: run `npm run build` first')
  }
  fs.mkdirSync(opts.work, { recursive: true })
  const dataDir = opts.env?.DATA_DIR ?? path.join(opts.work, 'data')
  fs.mkdirSync(dataDir, { recursive: true })
  const ports = { http: await freePort(), https: await freePort(), services: [] as number[] }
  for (let i = 0; i < opts.processes; i++) ports.services.push(await freePort())
  const tlsFiles = selfSignedCertificate(opts.work)
  const url = `https://localhost:${ports.https}`
  const env: Record<string, string> = {
    HOST: '127.0.0.1', DATABASE_URL: opts.databaseUrl, DATA_DIR: dataDir, TRUST_PROXY: NGINX_ADDRESS,
    PUBLIC_BASE_URL: url, H5_URL: url, NODE_ENV: opts.production ? 'production' : 'development',
    ...(opts.production ? {
      SIGNING_SECRET: crypto.randomBytes(32).toString('base64url'), KORVI_PAY_SECRET: crypto.randomBytes(32).toString('base64url'),
      KORVI_PAY_SANDBOX: 'false', KORVI_SMS_ECHO: 'false',
    } : {}),
    ...opts.env,
  }

  const services: ServiceSlot[] = ports.services.map((port, index) => ({
    index, port, address: `http://127.0.0.1:${port}`, log: path.join(opts.work, `service-${index + 1}.log`), child: null,
  }))
  let nginx: ChildProcess | null = null

  async function start(index: number): Promise<void> {
    const slot = services[index]!
    if (slot.child && slot.child.exitCode === null && slot.child.signalCode === null) throw new Error(`service ${index + 1} is running`)
    slot.child = startLogged(process.execPath, [serverEntry()], slot.log, { ...env, PORT: String(slot.port) })
    await waitUntilUp(`${slot.address}/readyz`, slot.child, slot.log)
  }

  async function kill(index: number): Promise<void> {
    const child = services[index]!.child
    if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    process.kill(-child.pid, 'SIGKILL')
    await gone
  }

  async function stop(): Promise<void> {
    if (nginx) await stopChild(nginx)
    await Promise.all(services.map((s) => (s.child ? stopChild(s.child) : Promise.resolve())))
  }

  try {
    // The first one migrates and seeds (under the advisory lock the others would wait on anyway).
    await start(0)
    await Promise.all(services.slice(1).map((s) => start(s.index)))
    const conf = nginxConfig(opts.work, siteFor(opts.work, ports, tlsFiles))
    nginx = startLogged(nginxBinary(), nginxArgs(opts.work, conf), path.join(opts.work, 'nginx.log'), {})
    const ca = fs.readFileSync(tlsFiles.cert, 'utf8')
    await untilTlsAnswers(ports.https, ca, nginx)
    return { url, httpsPort: ports.https, ca, dataDir, services, nginxPid: nginx.pid!, kill, start, stop }
  } catch (err) {
    await stop()
    throw err
  }
}
