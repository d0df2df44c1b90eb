import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from './helpers'
import { market } from './trade-world'
import { onPostgres } from '../src/db/ddl'

type T = Awaited<ReturnType<typeof testApp>>
let t: T | undefined
afterEach(async () => { await t?.close(); t = undefined })

const TOKEN = 'metrics-token-0123456789'

/** The value of one series in a Prometheus text ("name{labels} value"); undefined when absent. */
function series(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}} ` : `${name} `))
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

async function scrape(app: T['app']): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/metrics' })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('who may read /metrics', () => {
  it.each([
    ['this machine, no token set', 200, '', {}, '127.0.0.1'],
    ['another machine, no token set', 404, '', {}, '10.1.2.3'],
    ['this machine through a proxy, no token set', 404, '', { 'x-forwarded-for': '198.51.100.7' }, '127.0.0.1'],
    ['another machine with the token', 200, TOKEN, { authorization: `Bearer ${TOKEN}` }, '10.1.2.3'],
    ['another machine with a wrong token', 401, TOKEN, { authorization: 'Bearer guessed-token-0000000' }, '10.1.2.3'],
    ['another machine without a token', 401, TOKEN, {}, '10.1.2.3'],
    ['a proxied request with the token', 200, TOKEN, { authorization: `Bearer ${TOKEN}`, 'x-forwarded-for': '198.51.100.7' }, '127.0.0.1'],
  ])('%s → %i', async (_name, status, metricsToken, headers, remoteAddress) => {
    t = await testApp({ settings: { metricsToken } })
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    else expect(res.body).not.toContain('http_requests_total')
  })

  it('a short METRICS_TOKEN stops the start naming the variable, without repeating it', async () => {
    const { loadSettings } = await import('../src/settings')
    expect(() => loadSettings({ METRICS_TOKEN: 'short-secret' })).toThrow(/^METRICS_TOKEN must be at least 16 characters long$/)
    expect(loadSettings({ METRICS_TOKEN: TOKEN }).metricsToken).toBe(TOKEN)
  })
})

describe('what /metrics tells', () => {
  it('requests by route and status with their latency, unknown paths in one series, and the process figures', async () => {
    t = await testApp()
    for (let i = 0; i < 3; i++) await t.post('/api/Member/CheckToken')
    await t.post('/api/no/such/path/1')
    await t.post('/api/no/such/path/2')
    const text = await scrape(t.app)
    const check = 'method="POST",route="/api/Member/CheckToken",status="200"'
    expect(series(text, 'http_requests_total', check)).toBe(3)
    expect(series(text, 'http_request_duration_seconds_count', check)).toBe(3)
    expect(series(text, 'http_request_duration_seconds_bucket', `le="+Inf",${check}`)).toBe(3)
    expect(series(text, 'http_requests_total', 'method="POST",route="unmatched",status="404"')).toBe(2)
    expect(text).not.toContain('/api/no/such/path')
    for (const name of ['db_pool_connections_in_use', 'db_pool_waiting', 'db_reader_queue_depth', 'nodejs_eventloop_lag_seconds']) {
      expect(series(text, name), name).toBeGreaterThanOrEqual(0)
    }
  })

  it('the pool gauge sees a transaction holding a connection, and on SQLite a query waiting behind it', async () => {
    t = await testApp()
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    let entered!: () => void
    const inside = new Promise<void>((r) => { entered = r })
    const trx = t.deps.db.transaction().execute(async (tx) => { await tx.selectFrom('members').select('id').execute(); entered(); await held })
    await inside
    const queued = onPostgres(t.deps.db) ? null : t.deps.db.selectFrom('members').select('id').execute()
    const during = await scrape(t.app)
    release()
    await Promise.all([trx, queued])
    expect(series(during, 'db_pool_connections_in_use')).toBeGreaterThanOrEqual(1)
    if (queued) expect(series(during, 'db_pool_waiting')).toBe(1)
    const after = await scrape(t.app)
    expect([series(after, 'db_pool_connections_in_use'), series(after, 'db_pool_waiting')]).toEqual([0, 0])
  })

  it('the business counters count what happened, not what was refused, and each app counts its own', async () => {
    const m = await market({ KORVI_WALK_BASE_REWARD: '0.5' })
    try {
      const other = await testApp()
      const buyer = await m.trader()
      const seller = await m.trader({ beans: '1000' })
      const req = await m.post(buyer, '100')
      expect((await m.sell(buyer, req.id)).body.success).toBe(false) // one's own request
      expect((await m.sell(seller, req.id)).body.success).toBe(true)
      const deal = await m.deal(buyer, 0)
      expect((await buyer.call('/api/trans/PayDetail', { id: deal.id, paysrc: await m.proof(buyer.token) })).body.success).toBe(true)
      expect((await m.confirm(seller, deal.id)).body.success).toBe(true)
      const walked = { uuid: 'phone-1', steps: 5000, buckets: [5000] }
      expect((await buyer.call('/api/kj/SubJP', walked)).body.success).toBe(true)
      expect((await buyer.call('/api/kj/SubJP', walked)).body.success).toBe(false) // once a day
      expect((await m.t.post('/api/SMS/SendRegSMS', { tel: '13655550001' })).body.success).toBe(true)
      expect((await m.t.post('/api/SMS/SendRegSMS', { tel: '13655550001' })).body.success).toBe(false) // too soon
      const cash = { name: '会员2', cardnum: '6222020200112200002', blank: '工商银行', datatype: 0 }
      expect((await seller.call('/api/Integral/SubCash', { ...cash, money: '100' })).body.success).toBe(true)
      expect((await seller.call('/api/Integral/SubCash', { ...cash, money: '100000' })).body.success).toBe(false) // more than the balance
      const { settleCash } = await import('../src/modules/cash/service')
      const pending = await m.t.deps.db.selectFrom('withdrawals').select('id').execute()
      await settleCash(m.t.deps, pending[0].id, 'paid')
      const text = await scrape(m.t.app)
      expect({
        deals: [series(text, 'korvi_deals_opened_total'), series(text, 'korvi_deals_settled_total')],
        claims: series(text, 'korvi_daily_claims_total'),
        sms: series(text, 'korvi_sms_sent_total'),
        refused: series(text, 'korvi_limits_refused_total', 'limit="sms"'),
        withdrawals: [series(text, 'korvi_withdrawals_requested_total'), series(text, 'korvi_withdrawals_paid_total')],
        orders: series(text, 'korvi_orders_paid_total'),
      }).toEqual({ deals: [1, 1], claims: 1, sms: 1, refused: 1, withdrawals: [1, 1], orders: 0 })
      const fresh = await scrape(other.app)
      expect([series(fresh, 'korvi_deals_opened_total'), series(fresh, 'http_requests_total', 'method="POST",route="/api/kj/SubJP",status="200"')]).toEqual([0, undefined])
      await other.close()
    } finally {
      await m.close()
    }
  })
})
