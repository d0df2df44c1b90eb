// Operator commands against the configured database: `npm run ops -- <command> <args…>`.
// Failures print one readable line, never a stack.
import './node-version.js'
import './timezone'
import { buildApp } from './app'
import { describeDatabase } from './db'
import { loadSettings, type Settings } from './settings'
import { modules } from './modules'
import { opsErrorText } from './ops-errors'
import type { OpsCommand } from './modules/module'
import { runScenario, scenarioRegistry, scenarioUsage } from './scenarios'

const [name, ...args] = process.argv.slice(2)
const scenarios = scenarioRegistry(modules)
const commands = new Map<string, { usage: string; run: OpsCommand }>([
  ['scenario', { usage: '<name> [args]   create a named starting point and print it as JSON (`scenario` lists them)', run: (deps, [which, ...rest]) => runScenario(deps, scenarios, which, rest) }],
  ...modules.flatMap((m) => Object.entries(m.ops ?? {})),
])

if (name === 'scenario' && !args.length) {
  console.log(scenarioUsage(scenarios))
  process.exit(0)
}
if (!name || !commands.has(name)) {
  console.log('usage: npm run ops -- <command> [args]\n')
  for (const [n, c] of commands) console.log(`  ${n} ${c.usage}`)
  process.exit(name ? 1 : 0)
}

// Before anything is written (even a migration): which database this is, on standard error so
// that a command's own output stays clean.
let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  console.error(opsErrorText(err))
  process.exit(1)
}
console.error(`ops ${name}: ${describeDatabase(settings.databaseUrl, settings.dataDir)}`)

let built: Awaited<ReturnType<typeof buildApp>> | null = null
try {
  built = await buildApp({ webRoot: '/nonexistent', background: false })
  console.log(await commands.get(name)!.run(built.deps, args))
} catch (err) {
  console.error(opsErrorText(err))
  process.exitCode = 1
} finally {
  await built?.app.close()
  await built?.deps.db.destroy()
}
