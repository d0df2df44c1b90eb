// A bare Fastify process: one route answering the reply envelope, no logging, no hooks. The
// ceiling of this machine and framework, for the benchmark's second ratio.
import Fastify from 'fastify'

const app = Fastify()
app.post('/bench/bare', async () => ({ success: true, msg: '', data: null }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send!({ address })
process.on('SIGTERM', () => { void app.close().finally(() => process.exit(0)) })
