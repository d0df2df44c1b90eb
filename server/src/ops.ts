// Operator commands against the configured database: `npm run ops -- <command> <args…>`.
// Failures print one readable line, never a stack.
import './timezone'
import { buildApp } from './app'
import { modules } from './modules'
import { opsErrorText } from './ops-errors'

const [name, ...args] = process.argv.slice(2)
const commands = new Map(modules.flatMap((m) => Object.entries(m.ops ?? {})))

if (!name || !commands.has(name)) {
  console.log('usage: npm run ops -- <command> [args]\n')
  for (const [n, c] of commands) console.log(`  ${n} ${c.usage}`)
  process.exit(name ? 1 : 0)
}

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
