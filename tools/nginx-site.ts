// Debian's nginx with the site of deploy/ run for real on loopback: its paths and ports swapped for
// throw-away ones in a work folder, a self-signed certificate, and one upstream line per service
// process. Used by the deployment smoke and by the cluster.
import fs from 'node:fs'
import path from 'node:path'
import tls from 'node:tls'
import { execFileSync, type ChildProcess } from 'node:child_process'
import { REPO } from './local-service'

export interface TlsFiles { cert: string; key: string }
export interface SitePorts { http: number; https: number; services: number[] }

export function nginxBinary(): string {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin']) {
    const file = path.join(dir, 'nginx')
    if (fs.existsSync(file)) return file
  }
  throw new Error('nginx not found: apt-get install nginx')
}

export function selfSignedCertificate(work: string): TlsFiles {
  const cert = path.join(work, 'cert.pem')
  const key = path.join(work, 'key.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert], { stdio: 'pipe' })
  return { cert, key }
}

/** The sample site with this run's paths and ports; every line it expects to swap must be there. */
export function siteFor(work: string, ports: SitePorts, tlsFiles: TlsFiles): string {
  let site = fs.readFileSync(path.join(REPO, 'deploy', 'nginx-korvi.conf'), 'utf8')
  const upstream = ports.services.map((p) => `server 127.0.0.1:${p};`).join('\n    ')
  const swaps: [string, string][] = [
    ['server 127.0.0.1:8081;', upstream],
    ['server 127.0.0.1:8082;', ''],
    ['/var/cache/nginx/korvi', path.join(work, 'cache')],
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['/etc/letsencrypt/live/korvi.example.com/fullchain.pem', tlsFiles.cert],
    ['/etc/letsencrypt/live/korvi.example.com/privkey.pem', tlsFiles.key],
    ['/var/log/nginx/korvi.access.log', path.join(work, 'nginx-access.log')],
    ['/var/log/nginx/korvi.error.log', path.join(work, 'nginx-error.log')],
    ['korvi.example.com', 'localhost'],
  ]
  for (const [from, to] of swaps) {
    if (!site.includes(from)) throw new Error(`deploy/nginx-korvi.conf no longer holds "${from}": update tools/nginx-site.ts with it`)
    site = site.replaceAll(from, to)
  }
  return site
}

/** The main nginx.conf around `site`, everything under `work`; returns its path. */
export function nginxConfig(work: string, site: string): string {
  for (const dir of ['cache', 'tmp']) fs.mkdirSync(path.join(work, dir), { mode: 0o777 })
  // Workers started by root run as nobody: they need to reach the cache and temp folders.
  fs.chmodSync(work, 0o755)
  for (const dir of ['cache', 'tmp']) fs.chmodSync(path.join(work, dir), 0o777)
  fs.writeFileSync(path.join(work, 'korvi.conf'), site)
  const tmp = path.join(work, 'tmp')
  const conf = path.join(work, 'nginx.conf')
  fs.writeFileSync(conf, `
daemon off;
worker_processes 1;
pid ${path.join(work, 'nginx.pid')};
error_log ${path.join(work, 'nginx-main-error.log')} notice;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  # As Debian's own nginx.conf has it: the site has to turn compression off itself.
  gzip on;
  client_body_temp_path ${tmp}/body;
  proxy_temp_path ${tmp}/proxy;
  fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  include ${path.join(work, 'korvi.conf')};
}
`)
  return conf
}

/** nginx's arguments for a config made by `nginxConfig`, checked with `nginx -t` first. */
export function nginxArgs(work: string, conf: string): string[] {
  const args = ['-p', work, '-c', conf, '-e', path.join(work, 'nginx-main-error.log')]
  execFileSync(nginxBinary(), ['-t', '-q', ...args], { stdio: 'inherit' })
  return args
}

export function alpnOf(port: number, ca: string): Promise<string | false> {
  return new Promise((resolve, reject) => {
    const s = tls.connect({ host: '127.0.0.1', port, ca, servername: 'localhost', ALPNProtocols: ['h2', 'http/1.1'] }, () => {
      resolve(s.alpnProtocol ?? false)
      s.end()
    })
    s.on('error', reject)
  })
}

export async function untilTlsAnswers(port: number, ca: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`)
    if (await alpnOf(port, ca).then(() => true, () => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('nginx did not answer on its TLS port within 10 s')
}
