import './timezone'
import { buildApp } from './app'
import { SettingError } from './settings'

const { app, deps } = await buildApp({ logger: true }).catch((err: unknown) => {
  // A bad setting stops the start with one line naming it.
  if (!(err instanceof SettingError)) throw err
  console.error(err.message)
  process.exit(1)
})
await app.listen({ port: deps.settings.port, host: deps.settings.host })
app.log.info(`Korvi is running on http://localhost:${deps.settings.port}`)
