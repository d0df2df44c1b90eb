/*
 * Starts the service in a fixed order: settings, data directory check, app, listening port. A
 * SettingError or a data directory problem prints its message and exits with status 1 before the
 * app is built.
 */
import './timezone'
import { buildApp } from './app'
import { loadSettings, SettingError, type Settings } from './settings'
import { dataDirProblem } from './datadir'

/** A bad setting stops the start with one line naming it. */
function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    // Other errors are rethrown, so they keep their stack trace.
    if (!(err instanceof SettingError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

const settings = settingsOrExit()
const problem = dataDirProblem(settings.dataDir)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const { app, deps } = await buildApp({ logger: true, settings })
await app.listen({ port: deps.settings.port, host: deps.settings.host })
app.log.info(`Korvi is running on http://localhost:${deps.settings.port}`)
