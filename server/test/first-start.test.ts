/*
 * Starts a seeded test app under four combinations of production mode and KORVI_DEMO_DATA, then
 * counts table rows to tell base records from demo ones. One helper does the counting for both
 * table lists. The app sits in a variable shared with the clean-up hook, which closes it so that
 * the next case starts its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from './helpers'

type T = Awaited<ReturnType<typeof testApp>>
let t: T | undefined
afterEach(async () => { await t?.close(); t = undefined })

const BASE = ['goods_types', 'shop_types', 'packs', 'service_presets', 'news_types', 'texts'] as const
const DEMO = ['shops', 'goods', 'orders', 'news', 'banners', 'trade_requests', 'trade_prices', 'demands', 'shop_applications'] as const

async function counts(t: T, tables: readonly string[]) {
  const out: Record<string, number> = {}
  for (const table of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table named by the case
    const row = await (t.deps.db as any).selectFrom(table).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}

describe('the first start', () => {
  it.each([
    ['development', false, undefined, true],
    ['production', true, undefined, false],
    ['production asking for demo records', true, 'true', true],
    ['development without them', false, 'false', false],
  ])('%s: writes what every system needs, and the demo records only where asked', async (_case, production, demo, withDemo) => {
    const env = { ...process.env, ...(demo === undefined ? {} : { KORVI_DEMO_DATA: demo }) }
    // The shell running the tests may have set this variable; deleting it is what makes the
    // undefined cases exercise the default.
    if (demo === undefined) delete env.KORVI_DEMO_DATA
    t = await testApp({ seed: true, settings: { production, env } })
    const members = await t.deps.db.selectFrom('members').select('phone').execute()
    expect(members.map((m) => m.phone)).toContain('13800000000')
    for (const [table, n] of Object.entries(await counts(t, BASE))) expect(n, table).toBeGreaterThan(0)
    const demoCounts = await counts(t, DEMO)
    // Checked per table: one demo table left empty, or one filled unasked, fails the case under
    // its own name.
    for (const [table, n] of Object.entries(demoCounts)) expect(n > 0, table).toBe(withDemo)
    if (!withDemo) expect(members).toHaveLength(1)
  })
})
