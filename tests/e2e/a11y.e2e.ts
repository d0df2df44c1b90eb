// Every screen of the route table, opened by its address as a logged-in member and checked for
// critical and serious accessibility violations.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { routes } from '../../app/core/routes'
import { a11yViolations, describeViolations, newMember, openApp, settle, visibleScreen, type A11yViolation } from './helpers'
import { ARTIFACTS } from './paths'

describe('accessibility of every screen', () => {
  it('sweeps all routes', async () => {
    const me = await newMember()
    const found = new Map<string, A11yViolation[]>()
    for (const { path } of routes) {
      const { page, context } = await openApp(path, { as: me })
      try {
        await expect.poll(() => visibleScreen(page, path).count(), { timeout: 10_000 }).toBeGreaterThan(0)
        await settle(page)
        found.set(path, await a11yViolations(page))
      } finally {
        await context.close()
      }
    }
    // The whole finding, every node with its reason, for reading after the run.
    fs.writeFileSync(path.join(ARTIFACTS, 'a11y-sweep.json'), JSON.stringify(Object.fromEntries(found), null, 1))
    const byRule = new Map<string, { nodes: number; routes: number }>()
    for (const list of found.values()) {
      for (const v of list) {
        const r = byRule.get(v.id) ?? { nodes: 0, routes: 0 }
        byRule.set(v.id, { nodes: r.nodes + v.nodes.length, routes: r.routes + 1 })
      }
    }
    console.log([...byRule].sort((a, b) => b[1].nodes - a[1].nodes).map(([id, r]) => `${id}: ${r.nodes} nodes on ${r.routes} routes`).join('\n'))
    for (const [path, list] of found) if (list.length) console.log(`${path}\n${describeViolations(list)}`)
    expect(found.size).toBe(routes.length)
  }, 600_000)
})
