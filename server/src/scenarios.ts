// Named starting points for browser flows: `npm run ops -- scenario <name> [args]`. Each module
// brings its own (`Module.scenarios`, or an `ops` entry named "scenario:<name>").
import crypto from 'node:crypto'
import type { Deps } from './deps'
import type { Module, Scenario } from './modules/module'
import { Refusal } from './http/reply'

const OPS_PREFIX = 'scenario:'

/** Every scenario of `modules` by name; two modules naming the same scenario is a mistake. */
export function scenarioRegistry(modules: readonly Module[]): Map<string, Scenario> {
  const all = new Map<string, Scenario>()
  const add = (name: string, s: Scenario, owner: string) => {
    if (all.has(name)) throw new Error(`scenario "${name}" is named twice (again by ${owner})`)
    all.set(name, s)
  }
  for (const m of modules) {
    for (const [name, s] of Object.entries(m.scenarios ?? {})) add(name, s, m.name)
    for (const [name, c] of Object.entries(m.ops ?? {})) {
      if (!name.startsWith(OPS_PREFIX)) continue
      add(name.slice(OPS_PREFIX.length), { usage: c.usage, run: c.run }, m.name)
    }
  }
  return all
}

/** The usage lines of every scenario, for `scenario` without a name. */
export function scenarioUsage(registry: Map<string, Scenario>): string {
  const lines = [...registry].sort(([a], [b]) => a.localeCompare(b)).map(([n, s]) => `  ${n} ${s.usage}`)
  return ['usage: npm run ops -- scenario <name> [args]', '', ...lines].join('\n')
}

/** Runs scenario `name`; what it made, as the one line of JSON the flows read. */
export async function runScenario(deps: Deps, registry: Map<string, Scenario>, name: string, args: string[]): Promise<string> {
  const s = registry.get(name)
  if (!s) throw new Refusal(`no scenario "${name}"; \`npm run ops -- scenario\` lists them`)
  const made = await s.run(deps, args)
  return typeof made === 'string' ? made : JSON.stringify(made)
}

/** A mobile number that no member has yet, starting with `prefix` (3 digits). */
export async function freshPhone(deps: Deps, prefix = '139'): Promise<string> {
  for (;;) {
    const phone = prefix + String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')
    const taken = await deps.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!taken) return phone
  }
}
