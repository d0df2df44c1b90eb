/*
 * Checks the demo data and the orders scenario by reading them back through the same endpoints a
 * browser would use. One seeded app serves both tests. Each finds its member by phone, opens a
 * session directly instead of logging in, and then counts what the member sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './helpers'
import { openSession } from '../src/http/auth'
import { ordersModule } from '../src/modules/orders'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
beforeAll(async () => { t = await testApp({ seed: true }) })
afterAll(async () => { await t.close() })

describe('demo orders', () => {
  it('the root member has cards on every tab, a default address, a cart of two shops and progress on the order under way', async () => {
    const root = await t.deps.db.selectFrom('members').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow()
    const token = await openSession(t.deps, root.id)
    for (const status of [0, 1, 2, 3, 4, 5]) {
      const body = (await t.post('/api/Orders/GetOrders', { page: 1, rows: 20, status }, token)).body
      expect(body.data.length, `tab ${status}`).toBeGreaterThan(0)
      // Holds only while a tab fits on one page: with 21 orders the total would be 21 but the page
      // 20.
      expect(body.total).toBe(body.data.length)
    }
    expect((await t.post('/api/Address/GetDefAddress', {}, token)).body.success).toBe(true)
    expect((await t.post('/api/Carts/GetCheckedList', {}, token)).body.data).toHaveLength(2)
    // Tab 3 holds the orders under way, and its first order must be the one with two progress
    // entries.
    const started = (await t.post('/api/Orders/GetOrders', { status: 3 }, token)).body.data[0]
    expect((await t.post('/api/Progress/GetAllProgress', { orderno: started.orderno }, token)).body.data).toHaveLength(2)
    expect((await t.post('/api/Orders/GetOrdersDetail', {}, token)).body.data.length).toBeGreaterThan(0)
  })

  it('the browser scenario gives a member a marked cart of two shops, no address, and orders to review and confirm', async () => {
    // The scenario works on a member who already exists, so one is inserted first. An unknown
    // phone is refused with the usage text, as the last check shows.
    await t.deps.db.insertInto('members').values({ phone: '13600000001', nickname: '', headimage: '', sex: null, created_at: '2026-12-22 10:00:00' }).execute()
    const out = await ordersModule.scenarios!.orders!.run(t.deps, ['13600000001']) as { finished: string[]; started: string[] }
    expect(out.finished).toHaveLength(1)
    expect(out.started).toHaveLength(1)
    const m = await t.deps.db.selectFrom('members').select('id').where('phone', '=', '13600000001').executeTakeFirstOrThrow()
    const token = await openSession(t.deps, m.id)
    expect((await t.post('/api/Address/GetAllAddress', {}, token)).body.data).toEqual([])
    expect((await t.post('/api/Carts/GetCheckedList', {}, token)).body.data).toHaveLength(2)
    // A comflag of 1 means not yet reviewed, so two lines are left for the browser test to review.
    expect((await t.post('/api/Orders/GetOrdersDetail', {}, token)).body.data.filter((l: { comflag: number }) => l.comflag === 1)).toHaveLength(2)
    await expect(ordersModule.scenarios!.orders!.run(t.deps, ['13600009999'])).rejects.toThrow('用法')
  })
})
