// Operator commands against the configured database: `npm run ops -- <command> <args…>`.
// Failures print one readable line, never a stack.
import './node-version.js'
import './timezone'
import { buildApp } from './app'
import { describeDatabase } from './db'
import { loadSettings, type Settings } from './settings'
import { modules, opsCommands } from './modules'
import { opsErrorText } from './ops-errors'
import { Refusal } from './http/reply'
import type { OpsCommand } from './modules/module'
import { runScenario, scenarioRegistry, scenarioUsage } from './scenarios'
import { backupDatabase, restoreDatabase } from './db/backup'
import { uploadsLeftOut } from './drivers/file-store'

const [name, ...args] = process.argv.slice(2)
const scenarios = scenarioRegistry(modules)
const commands = new Map<string, { usage: string; run: OpsCommand }>([
  ['scenario', { usage: '<name> [args]   create a named starting point and print it as JSON (`scenario` lists them)', run: (deps, [which, ...rest]) => runScenario(deps, scenarios, which, rest) }],
  ...Object.entries(opsCommands()),
])

// These act on the database as it is: building the app first would migrate and seed it.
const fileCommands = new Map<string, { usage: string; run: (file: string) => Promise<string> }>([
  ['backup', { usage: '<file>   a consistent copy of the database while the service runs (SQLite file, or pg_dump custom format)', run: async (file) => `${await backupDatabase(settings, file)}\n${uploadsLeftOut(settings)}` }],
  ['restore', { usage: '<file>   a backup into an empty data directory or an empty PostgreSQL database', run: (file) => restoreDatabase(settings, file) }],
])

if (name === 'scenario' && !args.length) {
  console.log(scenarioUsage(scenarios))
  process.exit(0)
}
if (!name || !(commands.has(name) || fileCommands.has(name))) {
  console.log('usage: npm run ops -- <command> [args]\n')
  for (const [n, c] of [...fileCommands, ...commands]) console.log(`  ${n} ${c.usage}`)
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

const fileCommand = fileCommands.get(name)
if (fileCommand) {
  try {
    if (!args[0]) throw new Refusal(`用法: npm run ops -- ${name} <file>`)
    console.log(await fileCommand.run(args[0]))
  } catch (err) {
    console.error(opsErrorText(err))
    process.exitCode = 1
  }
} else {
  await runCommand(commands.get(name)!.run)
}

async function runCommand(run: OpsCommand) {
  let built: Awaited<ReturnType<typeof buildApp>> | null = null
  try {
    built = await buildApp({ webRoot: '/nonexistent', background: false })
    console.log(await run(built.deps, args))
  } catch (err) {
    console.error(opsErrorText(err))
    process.exitCode = 1
  } finally {
    await built?.app.close()
    await built?.deps.db.destroy()
  }
}

