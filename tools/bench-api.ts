// Throughput and p99 latency of the busiest reads against a service holding 100 000 members,
// 1 000 000 ledger rows and a catalogue of 100 000 goods, each beside a bare route of the same
// server in the same run.
// A benchmark that prints; it does not fail.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app'
import { createDb, migrate, type Db } from '../server/src/db'
import { openSession } from '../server/src/http/auth'

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000)
const LEDGER_ROWS = Number(process.env.BENCH_LEDGER_ROWS ?? 1_000_000)
/** The measured member holds enough rows for page 500 of 20 to exist. */
const HEAVY_ROWS = 12_000
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-bench-api-'))

async function seed(db: Db): Promise<number> {
  const started = Date.now()
  const at = '2026-12-22 10:00:00'
  const batch = 1000
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MEMBERS; i += batch) {
      const rows = Array.from({ length: Math.min(batch, MEMBERS - i) }, (_, k) => ({
        phone: String(15000000000 + i + k), nickname: '', headimage: '', sex: null, created_at: at,
      }))
      await trx.insertInto('members').values(rows).execute()
    }
  })
  const first = await db.selectFrom('members').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const heavy = first.id
  // The heavy member gets HEAVY_ROWS; the rest spread evenly over the others.
  const perOther = Math.max(0, Math.floor((LEDGER_ROWS - HEAVY_ROWS) / Math.max(1, MEMBERS - 1)))
  let written = 0
  const pending: Record<string, unknown>[] = []
  const flush = async (trx: Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0]) => {
    if (!pending.length) return
    await trx.insertInto('ledger').values(pending.splice(0) as never).execute()
  }
  await db.transaction().execute(async (trx) => {
    for (let m = 0; m < MEMBERS; m++) {
      const memberId = heavy + m
      const count = m === 0 ? HEAVY_ROWS : perOther + (m <= (LEDGER_ROWS - HEAVY_ROWS) % Math.max(1, MEMBERS - 1) ? 1 : 0)
      let balance = 0
      const kindSeq = [0, 0, 0, 0, 0]
      for (let s = 1; s <= count; s++) {
        const kind = [1, 1, 2, 3, 4][s % 5]
        const amount = kind === 4 && balance >= 10000 ? -10000 : 15000
        balance += amount
        kindSeq[kind] += 1
        pending.push({
          member_id: memberId, account: 'Integral', kind, amount, balance_after: balance, descript: kind === 1 ? '运动收益' : '调整',
          remarks: '', ref: '', seq: s, kind_seq: kindSeq[kind], created_at: at,
        })
        if (pending.length >= 1500) await flush(trx)
      }
      written += count
      if (balance) await trx.updateTable('members').set({ integral: balance }).where('id', '=', memberId).execute()
    }
    await flush(trx)
  })
  const n = await db.selectFrom('ledger').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  console.log(`seeded ${MEMBERS} members and ${Number(n.n)} ledger rows (${written} planned) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return heavy
}

/** 100 000 goods in one category of one approved shop (the demo data supplies both), one price row each. */
async function seedCatalogue(db: Db): Promise<{ type: number; goods: number }> {
  const started = Date.now()
  const shop = await db.selectFrom('shops').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const type = await db.selectFrom('goods_types').select('id').where('deep', '=', 2).orderBy('id').executeTakeFirstOrThrow()
  const batch = 500
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < GOODS; i += batch) {
      const rows = Array.from({ length: Math.min(batch, GOODS - i) }, (_, k) => {
        const n = i + k
        return {
          shop_id: shop.id, typeid: type.id, category: n % 3, name: `商品${n}`, unit: '件', src: '/static/demo/mall/tile.svg',
          descript1: '<p>详情</p>', upflag: 1, isyy: 0, shopflag: 0, price: 100 + (n * 7919) % 100_000, sqty: 10,
          buyqty: (n * 31) % 1000, views: (n * 17) % 5000, created_at: '2026-12-22 10:00:00',
        }
      })
      const ids = await trx.insertInto('goods').values(rows).returning(['id', 'price']).execute()
      await trx.insertInto('goods_prices').values(ids.map((g) => ({ goods_id: g.id, deep0: 0, deep1: 0, sqty: 10, price: g.price, rate1: 0, rate2: 0 }))).execute()
    }
  })
  const middle = await db.selectFrom('goods').select('id').where('typeid', '=', type.id).orderBy('id').offset(Math.floor(GOODS / 2)).limit(1).executeTakeFirstOrThrow()
  console.log(`seeded ${GOODS} goods in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { type: type.id, goods: middle.id }
}

const OPEN_REQUESTS = Number(process.env.BENCH_OPEN_REQUESTS ?? 10_000)

/** Open buy requests from many members for the trading hall, and deals of the measured member. */
async function seedMarket(db: Db, heavy: number): Promise<void> {
  const at = '2026-12-22 10:00:00'
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < OPEN_REQUESTS; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, OPEN_REQUESTS - i) }, (_, k) => ({
        orderno: `BBENCH${i + k}`, member_id: heavy + 1 + ((i + k) % Math.max(1, MEMBERS - 1)), price: 5000, qty: 100 + k, alipay: 1, cardpay: k % 2, wxpay: 0, created_at: at,
      }))
      await trx.insertInto('trade_requests').values(rows).execute()
    }
    const req = await trx.selectFrom('trade_requests').select(['id', 'member_id']).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const deals = Array.from({ length: 60 }, (_, k) => ({
      orderno: `TBENCH${k}`, request_id: req.id, buyer_id: heavy, seller_id: req.member_id, price: 5000, qty: 10, rate: '0.5', fee: 500,
      rqty: 100500, amt: 50000, paytype: 0, alino: 'a@x.cn', bankno: '', bankname: '', wxno: '', bankauthor: '某某',
      status: k % 3 === 0 ? 0 : 1, pstatus: k % 3 === 0 ? 1 : 1, state: k % 3 === 0 ? 0 : 1,
      pay_deadline: '2026-12-22 10:30:00', confirm_deadline: '2099-12-31 00:00:00', paid_at: '2026-12-22 10:10:00', created_at: at,
    }))
    await trx.insertInto('trade_deals').values(deals).execute()
  })
  console.log(`seeded ${OPEN_REQUESTS} open buy requests and 60 deals`)
}

interface Result { name: string; rps: number; p99: number; p50: number; errors: number }

function measure(url: string, name: string, body: unknown, token: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({
      url, method: 'POST', connections: CONNECTIONS, duration: DURATION,
      headers: { 'content-type': 'application/json', token, usertype: '0', softtype: '0' },
      body: JSON.stringify(body),
    }, (err, r) => {
      if (err) return reject(err)
      resolve({ name, rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, errors: r.errors + r.non2xx })
    })
  })
}

try {
  const db = createDb('', dataDir)
  await migrate(db)
  const heavy = await seed(db)
  await seedMarket(db, heavy)
  const { app, deps } = await buildApp({ db, settings: { dataDir, databaseUrl: '' }, seed: true, webRoot: '/nonexistent' })
  app.post('/bench/bare', async () => ({ success: true, msg: '', data: null }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const token = await openSession(deps, heavy)
  const catalogue = await seedCatalogue(db)

  const cases: [string, string, unknown][] = [
    ['/api/kj/GetJP', 'GetJP', {}],
    ['/api/Integral/MemberIntegral', 'MemberIntegral page 1', { page: 1, rows: 20, status: 0 }],
    ['/api/Integral/MemberIntegral', 'MemberIntegral page 500', { page: 500, rows: 20, status: 0 }],
    ['/api/Integral/MemberIntegral', 'MemberIntegral page 100 收益', { page: 100, rows: 20, status: 1 }],
    ['/api/News/GetNewByType', 'GetNewByType', { page: 1, rows: 10, type: 0, city: '桂林' }],
    ['/api/Goods/GetGoodsListByType', 'GoodsListByType page 1', { page: 1, rows: 10, type: catalogue.type, orders: 1, city: '' }],
    ['/api/Goods/GetGoodsListByType', 'GoodsListByType page 1000', { page: 1000, rows: 10, type: catalogue.type, orders: 1, city: '' }],
    ['/api/Goods/GetGoodsListByType', 'GoodsListByType price page 1000', { page: 1000, rows: 10, type: catalogue.type, orders: 4, city: '' }],
    ['/api/Goods/GetGoodsDetail', 'GetGoodsDetail', { id: catalogue.goods }],
    ['/api/trans/GetTrans', 'GetTrans (10 000 open)', { page: 1, rows: 20, keys: '' }],
    ['/api/trans/GetMyDetail1', 'GetMyDetail1', { page: 1, rows: 20, status: 0 }],
  ]
  const rows: { r: Result; bare: Result }[] = []
  for (const [p, name, body] of cases) {
    // The bare route is measured right before each endpoint, so both see the same machine state.
    const bare = await measure(address + '/bench/bare', 'bare', {}, token)
    const r = await measure(address + p, name, body, token)
    rows.push({ r, bare })
  }
  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
  console.log(`\n${pad('endpoint', 30)} ${pad('req/s', 9)} ${pad('p99 ms', 7)} ${pad('bare req/s', 11)} ${pad('bare p99', 9)} ratio  goal`)
  for (const { r, bare } of rows) {
    const ratio = r.rps / bare.rps
    console.log(`${pad(r.name, 30)} ${pad(r.rps.toFixed(0), 9)} ${pad(String(r.p99), 7)} ${pad(bare.rps.toFixed(0), 11)} ${pad(String(bare.p99), 9)} ${ratio.toFixed(2)}   ${ratio >= 0.5 ? 'ok (≥ 0.5)' : 'MISSED (< 0.5)'}${r.errors ? `  ${r.errors} errors` : ''}`)
  }
  const p1 = rows.find((x) => x.r.name.endsWith('page 1'))!.r
  const p500 = rows.find((x) => x.r.name.endsWith('page 500'))!.r
  const depth = p500.p50 / Math.max(p1.p50, 0.001)
  const depthRps = p1.rps / p500.rps
  console.log(`\npage 500 vs page 1: median latency ×${depth.toFixed(2)}, throughput ×${depthRps.toFixed(2)} ${Math.max(depth, depthRps) <= 1.5 ? 'ok (≤ 1.5)' : 'MISSED (> 1.5)'}`)
  const g1 = rows.find((x) => x.r.name === 'GoodsListByType page 1')!.r
  const g1000 = rows.find((x) => x.r.name === 'GoodsListByType page 1000')!.r
  const goodsDepth = g1.rps / g1000.rps
  console.log(`goods page 1000 vs page 1: throughput ×${goodsDepth.toFixed(2)} ${goodsDepth <= 1.5 ? 'ok (≤ 1.5)' : 'MISSED (> 1.5)'}`)
  await app.close()
  await db.destroy()
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
