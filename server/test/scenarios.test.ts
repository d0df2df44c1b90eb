/*
 * Runs the scenarios that prepare test data and then checks through the public endpoints that the
 * data really works. The registry tests use small made-up modules, while the others call world,
 * which opens a seeded app, builds the registry from the service's own modules and returns a run
 * helper. world also leaves the app's close function in the shared close variable, where afterEach
 * picks it up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from './helpers'
import { modules } from '../src/modules'
import { runScenario, scenarioRegistry, scenarioUsage } from '../src/scenarios'
import type { Module } from '../src/modules/module'

let close: (() => Promise<void>) | null = null
// Tests that open no app leave close null. Resetting it keeps such a test from closing the
// previous test's app a second time.
afterEach(async () => { await close?.(); close = null })

async function world() {
  const t = await testApp({ seed: true })
  // Set before any scenario runs, so the app is closed even when one throws.
  close = t.close
  const registry = scenarioRegistry(modules)
  // A scenario answers with JSON text. T is merely the caller's claim about its shape; nothing
  // checks it at run time.
  const run = async <T>(name: string, args: string[] = []) => JSON.parse(await runScenario(t.deps, registry, name, args)) as T
  return { ...t, registry, run }
}

interface Made { id: number; phone: string; password: string; security: string; token: string }

describe('scenario registry', () => {
  // The smallest module the type accepts; each test adds just the scenarios or ops it is about.
  const mod = (name: string, parts: Partial<Module>): Module => ({ name, routes() {}, ...parts })
  const noop = { usage: '', run: async () => '{}' }

  it('finds module scenarios and the ops entries named scenario:<name>', () => {
    const r = scenarioRegistry([mod('a', { scenarios: { one: noop } }), mod('b', { ops: { 'scenario:two': noop, other: noop } })])
    // 'scenario:two' is registered without its prefix, and 'other', which has no prefix, is left
    // out.
    expect([...r.keys()].sort()).toEqual(['one', 'two'])
    expect(scenarioUsage(r)).toContain('  one ')
  })

  it.each([
    ['two modules', [mod('a', { scenarios: { one: noop } }), mod('b', { scenarios: { one: noop } })]],
    ['a scenario and an ops entry', [mod('a', { scenarios: { one: noop } }), mod('b', { ops: { 'scenario:one': noop } })]],
  ])('refuses one name used by %s', (_n, mods) => {
    expect(() => scenarioRegistry(mods)).toThrow(/named twice/)
  })

  it('the service\'s own scenarios are all registered once', () => {
    // Building the registry throws on a repeated name, so this line alone proves the names unique;
    // the list below may grow without breaking the test.
    const names = [...scenarioRegistry(modules).keys()]
    expect(names).toEqual(expect.arrayContaining(['member', 'team', 'verified-pair']))
  })

  it('an unknown name is refused with a readable text', async () => {
    const w = await world()
    await expect(runScenario(w.deps, w.registry, 'nope', [])).rejects.toThrow('no scenario "nope"')
  })
})

describe('scenarios', () => {
  it('member: a fresh phone each run, its passwords log in and its session works', async () => {
    const w = await world()
    // The awaits run one after the other, so the second run meets the first member already stored
    // and must find another phone.
    const [a, b] = [await w.run<Made>('member'), await w.run<Made>('member')]
    expect(a.phone).not.toBe(b.phone)
    expect(a.phone).toMatch(/^1[3-9]\d{9}$/)
    expect((await w.post('/api/Member/CheckToken', { token: a.token }, a.token)).body.success).toBe(true)
    expect((await w.post('/api/Member/CheckLogin', { phone: a.phone, password: a.password })).body.success).toBe(true)
  })

  it('team: three levels below the member, its energy and its beans', async () => {
    const w = await world()
    const t = await w.run<{ member: Made; level1: string[]; level2: string[]; level3: string[] }>('team')
    const summary = (await w.post('/api/member/GetUserIndexInfo1', {}, t.member.token)).body.data
    expect(summary).toMatchObject({ level1: 2, level2: 1, level3: 1, grsl: 120, smtdrs: 1 })
    expect([t.level1.length, t.level2.length, t.level3.length]).toEqual([2, 1, 1])
    const ledger = await w.post('/api/Integral/MemberIntegral', { page: 1, rows: 20 }, t.member.token)
    // The ledger reply carries the bean balance in msg, as text with four decimals, rather than in
    // data.
    expect(ledger.body.msg).toBe('500.0000')
  })

  it('demands: the shop\'s product holds its cover among its pictures, as the product editor saves it', async () => {
    const w = await world()
    const d = await w.run<{ goods: { id: number } }>('demands')
    const detail = (await w.post('/api/Goods/GetGoodsDetail', { id: d.goods.id })).body.data as { src: string; images: { src: string }[] }
    // Exact equality: one picture, and it is the cover.
    expect(detail.images.map((i) => i.src)).toEqual([detail.src])
  })

  it('payments: runs again for the same member, who keeps one default address', async () => {
    const w = await world()
    const m = await w.run<Made>('member')
    // The second run finds the address left by the first, which is where a second default could
    // slip in.
    const runs = [await w.run<{ payorderno: string }>('payments', [m.phone]), await w.run<{ payorderno: string }>('payments', [m.phone])]
    expect(runs[0]!.payorderno).not.toBe(runs[1]!.payorderno)
    const defaults = await w.deps.db.selectFrom('addresses').select('id').where('member_id', '=', m.id).where('defflag', '=', 1).execute()
    expect(defaults).toHaveLength(1)
  })

  it('verified-pair: two verified members whose payee accounts are saved', async () => {
    const w = await world()
    const p = await w.run<{ first: Made & { truename: string }; second: Made & { truename: string } }>('verified-pair')
    for (const m of [p.first, p.second]) {
      const card = (await w.post('/api/member/GetCardInfo', {}, m.token)).body.data
      // The account holder must be the member's own truename, so a mix-up within the pair would
      // fail.
      expect(card).toMatchObject({ bankno: '6222020200112233445', bankname: '工商银行', bankauthor: m.truename })
    }
    expect(p.first.phone).not.toBe(p.second.phone)
  })
})
