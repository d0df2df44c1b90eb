// An old Node is refused with one line before anything loads.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { NODE_MAJOR_NEEDED, nodeVersionProblem } from '../src/node-version.js'

const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { engines: { node: string }; scripts: Record<string, string> }

describe('the Node version check', () => {
  it.each([
    ['v20.20.2', false], ['v23.11.1', false], ['v24.0.0', true], ['v24.24.0', true], ['v26.1.0', true],
  ])('on %s lets the service run: %s', (version, runs) => {
    const problem = nodeVersionProblem(version)
    if (runs) expect(problem).toBeNull()
    else expect(problem).toMatch(new RegExp(`^Korvi needs Node\\.js 24 or newer; this is Node\\.js ${version.replace(/\./g, '\\.')} \\(.+\\)$`))
  })

  it('runs before the commands that start the service, and asks for the Node that package.json names', () => {
    expect(pkg.engines.node).toBe(`>=${NODE_MAJOR_NEEDED}`)
    for (const script of ['start', 'serve', 'ops']) expect(pkg.scripts[`pre${script}`]).toBe('node server/src/node-version.js')
  })
})
