// `npm run cluster -- [processes]`: N service processes (default 3) on the PostgreSQL database of
// CLUSTER_DATABASE_URL behind nginx on loopback, until Ctrl-C (or SIGTERM), which stops them all.
// CLUSTER_PRODUCTION=1 runs them with production settings.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startCluster } from './index'

const databaseUrl = process.env.CLUSTER_DATABASE_URL
const processes = Number(process.argv[2] ?? 3)
if (!databaseUrl?.startsWith('postgres')) {
  console.error('npm run cluster: set CLUSTER_DATABASE_URL to a PostgreSQL database (e.g. postgres://korvi:korvi@127.0.0.1:5432/korvi)')
  process.exit(2)
}
if (!Number.isInteger(processes) || processes < 1 || processes > 32) {
  console.error(`npm run cluster: the number of processes must be 1 to 32, not "${process.argv[2]}"`)
  process.exit(2)
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-cluster-'))
const cluster = await startCluster({ processes, databaseUrl, work, production: process.env.CLUSTER_PRODUCTION === '1' })
console.log(`${processes} service process(es) behind nginx at ${cluster.url} (self-signed: ${path.join(work, 'cert.pem')})`)
for (const s of cluster.services) console.log(`  process ${s.index + 1}: pid ${s.child?.pid} on ${s.address}, log ${s.log}`)
console.log(`  nginx: pid ${cluster.nginxPid}; uploads and data in ${cluster.dataDir}`)
console.log('Ctrl-C stops them all.')

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await cluster.stop()
  console.log('stopped')
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
