// Checked before anything else loads: an old Node stops here with one line.
import './node-version.js'
import './timezone'
import { buildApp } from './app'
import { loadSettings, SettingError, type Settings } from './settings'
import { dataDirProblem } from './datadir'
import { createFileStore, fileStoreProblem } from './drivers/file-store'
import { stopOnSignals } from './shutdown'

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

/** A port that cannot be had is one line, not a stack. */
function listenProblem(err: unknown, s: Settings): string | null {
  switch ((err as { code?: string }).code) {
    case 'EADDRINUSE': return `port ${s.port} is already in use on ${s.host}: stop what holds it or set PORT`
    case 'EACCES': return `port ${s.port} on ${s.host} may not be used by this user: choose PORT above 1023 or allow it`
    case 'EADDRNOTAVAIL': return `HOST ${s.host} is not an address of this machine`
    default: return null
  }
}

const settings = settingsOrExit()
const problem = dataDirProblem(settings.dataDir) ?? (settings.uploadDriver === 's3' ? await fileStoreProblem(createFileStore(settings)) : null)
if (problem) {
  console.error(problem)
  process.exit(1)
}
const { app, deps } = await buildApp({ logger: true, settings })
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  const line = listenProblem(err, settings)
  if (!line) throw err
  console.error(line)
  process.exit(1)
}
stopOnSignals(app, deps.db, settings.shutdownGraceMs)
// Since the process began: loading, migrations, the first seed and listening.
const startupMs = Math.round(process.uptime() * 1000)
const { port } = app.server.address() as { port: number }
app.log.info({ startupMs }, `Korvi is running on http://localhost:${port} (started in ${startupMs} ms)`)
