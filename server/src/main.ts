import './timezone'
import { buildApp } from './app'

const { app, deps } = await buildApp({ logger: true })
await app.listen({ port: deps.settings.port, host: deps.settings.host })
app.log.info(`Korvi is running on http://localhost:${deps.settings.port}`)
