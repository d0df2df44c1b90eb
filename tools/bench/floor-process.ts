// One endpoint family's floor, its own process: a bare Fastify with the service's logger and reply
// compression that, for request i of the captured mix (POST /floor/i), runs the statements the
// service ran for it and sends the reply the service sent, serialised here per request. What the
// service spends beyond this is its own overhead.
import fs from 'node:fs'
import Fastify from 'fastify'
import { compressReplies } from '../../server/src/http/web'
import { RequestLog, serviceLogger } from '../../server/src/http/request-log'
import { loadSettings } from '../../server/src/settings'
import type { Statement } from './capture'
import { openReplayer } from './replay'

interface Item { statements: Statement[]; reply: unknown }

const items = JSON.parse(fs.readFileSync(process.env.FLOOR_ITEMS!, 'utf8')) as Item[]
const settings = loadSettings()
const replayer = openReplayer(settings.databaseUrl, settings.dataDir, Number(process.env.DATABASE_POOL_MAX ?? 10))
const app = Fastify({ logger: serviceLogger(settings.logLevel), logController: new RequestLog() })
await compressReplies(app)
app.post<{ Params: { i: string } }>('/floor/:i', async (req) => {
  const item = items[Number(req.params.i)]
  await replayer.run(item.statements)
  return item.reply
})
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send!({ address })
process.on('SIGTERM', () => { void app.close().then(() => replayer.close()).finally(() => process.exit(0)) })
