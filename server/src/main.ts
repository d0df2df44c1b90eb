import './timezone'
import { buildApp } from './app'
import { loadSettings } from './settings'
import { dataDirProblem } from './datadir'

const settings = loadSettings()
const problem = dataDirProblem(settings.dataDir)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const { app, deps } = await buildApp({ logger: true, settings })
await app.listen({ port: deps.settings.port, host: deps.settings.host })
app.log.info(`Korvi is running on http://localhost:${deps.settings.port}`)
