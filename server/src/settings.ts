import path from 'node:path'
import { settingsProblem } from './setting-rules'
import { settingRow } from './settings-catalogue'

/** Every deployment setting, read from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Empty: SQLite file in the data directory; "postgres://..." for PostgreSQL. */
  databaseUrl: string
  /** Public base address of this service, used to build absolute addresses in replies. */
  publicBaseUrl: string
  h5Url: string
  downloadUrl: string
  production: boolean
  uploadMaxBytes: number
  /** Secret for signing private-file addresses; generated per data directory when empty. */
  signingSecret: string
  /** Origins (besides this service's own) whose pages may call the API: the phone builds' web views. */
  corsOrigins: string[]
  /** Lifetime in seconds of a signed private-file address. */
  privateUrlTtl: number
  /** Where uploaded files live: "local" (the data directory) or "s3" (an S3-compatible store). */
  uploadDriver: 'local' | 's3'
  /** Address under which public images are found by name (a CDN or the bucket); empty: this service serves them. */
  uploadPublicBaseUrl: string
  /** The S3-compatible store of the "s3" upload driver. */
  s3: S3Settings
  /**
   * Proxies whose forwarded client address is believed (addresses or ranges, comma-separated, as
   * Fastify's `trustProxy` takes them). Empty: the connecting address is the client's.
   */
  trustProxy: string
  /** Origins besides this service that the served client may connect to (its configured API address). */
  cspConnectOrigins: string[]
  /** How long a SQLite write waits for another process's write to finish before it fails. */
  sqliteBusyTimeoutMs: number
  /** Longest time a client may take to send a whole request, and its headers. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** Open connections beyond this are refused (keep it below the process's open-file limit). */
  maxConnections: number
  /** A socket that sends no whole request head within this is closed. */
  firstRequestTimeoutMs: number
  /** How long a kept-alive connection may wait idle for its next request. */
  keepAliveTimeoutMs: number
  /** Share (percent of `maxConnections`) one client address may hold. */
  connectionsPerAddressPercent: number
  /** Deepest nesting of objects and arrays a JSON body may have. */
  bodyMaxDepth: number
  /** Most keys and array items, together, a JSON body may have. */
  bodyMaxItems: number
  /** Largest body of an endpoint whose contract does not bound its size; others get less. */
  bodyMaxBytes: number
  /** Bearer token that opens `/metrics` to other machines; empty: loopback only. */
  metricsToken: string
  /** On SIGTERM or SIGINT, how long requests in flight may take to finish before the process stops anyway. */
  shutdownGraceMs: number
  /** Identity-card recognizer driver: "none" (reads nothing) or "sidecar" (development file). */
  recognizer: string
  /** Pino level of the service log ("info" writes one line per request). */
  logLevel: LogLevel
  /** Most connections this process keeps open to PostgreSQL. */
  databasePoolMax: number
  /** Module settings keep their own keys here ("KORVI_<NAME>" variables), read through `num`/`str`. */
  env: Record<string, string | undefined>
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  checkSettings(env)
  const port = env.PORT === '0' ? 0 : positive(env.PORT, 8080)
  const dataDir = path.resolve(env.DATA_DIR ?? './data')
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/$/, ''),
    h5Url: (env.H5_URL ?? `http://localhost:${port}`).replace(/\/$/, ''),
    downloadUrl: (env.DOWNLOAD_URL ?? `http://localhost:${port}/#/pages/public/down`),
    production: env.NODE_ENV === 'production',
    uploadMaxBytes: positive(env.UPLOAD_MAX_BYTES, 1024 * 1024),
    signingSecret: env.SIGNING_SECRET ?? '',
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost').split(',').map((o) => o.trim()).filter(Boolean),
    privateUrlTtl: positive(env.PRIVATE_URL_TTL, 3600),
    uploadDriver: env.UPLOAD_DRIVER === 's3' ? 's3' : 'local',
    uploadPublicBaseUrl: (env.UPLOAD_PUBLIC_BASE_URL ?? '').trim().replace(/\/$/, ''),
    s3: s3Settings(env),
    trustProxy: (env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean).join(','),
    cspConnectOrigins: (env.CSP_CONNECT_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    sqliteBusyTimeoutMs: positive(env.SQLITE_BUSY_TIMEOUT_MS, 5000),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, 10_000),
    maxConnections: positive(env.MAX_CONNECTIONS, 2000),
    firstRequestTimeoutMs: positive(env.FIRST_REQUEST_TIMEOUT_MS, 5000),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 5000),
    connectionsPerAddressPercent: positive(env.CONNECTIONS_PER_ADDRESS_PERCENT, 10),
    bodyMaxDepth: positive(env.BODY_MAX_DEPTH, 32),
    bodyMaxItems: positive(env.BODY_MAX_ITEMS, 5000),
    bodyMaxBytes: positive(env.BODY_MAX_BYTES, 2 * 1024 * 1024),
    metricsToken: env.METRICS_TOKEN ?? '',
    shutdownGraceMs: positive(env.SHUTDOWN_GRACE_MS, 10_000),
    recognizer: env.RECOGNIZER || 'none',
    logLevel: oneOf('LOG_LEVEL', env.LOG_LEVEL, LOG_LEVELS, 'info'),
    databasePoolMax: strictPositive('DATABASE_POOL_MAX', env.DATABASE_POOL_MAX, 10),
    env,
  }
}

export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  /** Put before every key ("korvi/"), ending in "/" when set. */
  prefix: string
  /** Bucket in the path ("endpoint/bucket/key") rather than in the host name. */
  forcePathStyle: boolean
  accessKeyId: string
  secretAccessKey: string
}

function s3Settings(env: Record<string, string | undefined>): S3Settings {
  const prefix = (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, '')
  return {
    endpoint: (env.S3_ENDPOINT ?? '').trim().replace(/\/$/, ''),
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    bucket: (env.S3_BUCKET ?? '').trim(),
    prefix: prefix ? `${prefix}/` : '',
    forcePathStyle: ['1', 'true', 'yes', 'on'].includes((env.S3_FORCE_PATH_STYLE ?? '').trim().toLowerCase()),
    accessKeyId: (env.S3_ACCESS_KEY_ID ?? '').trim(),
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
  }
}

/** A setting with a value the service cannot run with; its message names the variable. */
export class SettingError extends Error {}

/** Stops with a SettingError naming the first variable whose value breaks its rule. */
export function checkSettings(env: Record<string, string | undefined>): void {
  const problem = settingsProblem(env)
  if (problem) throw new SettingError(problem)
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** A setting that must be one of a few words; anything else stops the start with its name. */
function oneOf<T extends string>(name: string, raw: string | undefined, allowed: readonly T[], fallback: T): T {
  if (raw === undefined || raw === '') return fallback
  const value = raw.trim().toLowerCase() as T
  if (!allowed.includes(value)) throw new SettingError(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`)
  return value
}

/** A whole number above zero; anything else stops the start with its name. */
function strictPositive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0) throw new SettingError(`${name} must be a whole number above 0 (got "${raw}")`)
  return n
}

function positive(raw: string | undefined, fallback: number): number {
  const n = raw === undefined || raw === '' ? NaN : Number(raw)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** The catalogue's default of a variable; one without a default must be read with one. */
function catalogueDefault(name: string): string {
  const fallback = settingRow(name).fallback
  if (fallback === undefined) throw new Error(`${name} has no default in the settings catalogue`)
  return fallback
}

/** A numeric module setting; its default is the catalogue's unless given. */
export function num(s: Settings, name: string, fallback = Number(catalogueDefault(name))): number {
  const raw = s.env[name]
  const n = raw === undefined || raw === '' ? NaN : Number(raw)
  return Number.isFinite(n) ? n : fallback
}
export function str(s: Settings, name: string, fallback = catalogueDefault(name)): string {
  const raw = s.env[name]
  return raw === undefined ? fallback : raw
}
export function bool(s: Settings, name: string, fallback = catalogueDefault(name) !== 'false'): boolean {
  const raw = s.env[name]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase())
}
