import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SETTINGS_CATALOGUE } from '../src/settings-catalogue'
import { keepsRule, SETTING_RULES } from '../src/setting-rules'
import { LIVE_SETTINGS } from '../src/live-settings'

interface ReadmeRow { names: string[]; defaults: string[]; runTime: boolean }

/** The rows of the README's settings tables: the variables of each, its defaults, and whether it is marked run-time. */
function readmeRows(text: string): ReadmeRow[] {
  const section = text.slice(text.indexOf('\n## Settings\n'), text.indexOf('\n## ', text.indexOf('\n## Settings\n') + 1))
  return section.split('\n').filter((l) => l.startsWith('| `')).map((line) => {
    const [first = '', second = '', meaning = ''] = line.slice(1).split(' | ')
    return {
      names: [...first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]!),
      defaults: second.trim() === 'empty' ? [''] : [...second.matchAll(/`([^`]*)`/g)].map((m) => m[1]!),
      runTime: meaning.includes('(*run-time*)'),
    }
  })
}

const README = readmeRows(fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8'))

describe('the settings catalogue', () => {
  it('lists every variable once, as the README settings tables do', () => {
    const catalogue = SETTINGS_CATALOGUE.map((r) => r.name)
    const readme = README.flatMap((r) => r.names)
    expect(catalogue.filter((n, i) => catalogue.indexOf(n) !== i), 'listed twice in the catalogue').toEqual([])
    expect(readme.filter((n, i) => readme.indexOf(n) !== i), 'listed twice in the README').toEqual([])
    expect(catalogue.filter((n) => !readme.includes(n)), 'in the catalogue, missing from the README').toEqual([])
    expect(readme.filter((n) => !catalogue.includes(n)), 'in the README, missing from the catalogue').toEqual([])
    expect(readme).toContain('KORVI_SHOP_FEE')
  })

  it('gives the README default and run-time mark of each variable that has them', () => {
    const wrong = SETTINGS_CATALOGUE.flatMap((row) => {
      const line = README.find((r) => r.names.includes(row.name))!
      // A row naming several variables gives one default for all or one each.
      const shown = line.defaults.length === line.names.length ? line.defaults[line.names.indexOf(row.name)] : line.defaults[0]
      const problems = []
      if (row.fallback !== undefined && shown !== row.fallback) problems.push(`${row.name}: README default "${shown}", catalogue "${row.fallback}"`)
      if (line.runTime !== !!row.live) problems.push(`${row.name}: README ${line.runTime ? 'marks' : 'does not mark'} it run-time`)
      return problems
    })
    expect(wrong).toEqual([])
  })

  it('keeps each default within its own rule', () => {
    const broken = SETTINGS_CATALOGUE.filter((r) => r.rule && r.fallback !== undefined && !keepsRule(r.rule, r.fallback)).map((r) => r.name)
    expect(broken).toEqual([])
  })

  it('is what the start-up check and the console read', () => {
    expect(SETTING_RULES.KORVI_TRADE_FEE_PERCENT).toEqual({ kind: 'number', min: 0, max: 100 })
    expect(LIVE_SETTINGS.find((s) => s.name === 'KORVI_SHOP_FEE')).toEqual({ name: 'KORVI_SHOP_FEE', group: 'general', label: '店铺入驻费', unit: '元', fallback: '300', maxChars: undefined })
  })
})
