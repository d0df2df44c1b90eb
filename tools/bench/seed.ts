// The benchmark's data set: many members, a million ledger rows, one member deep enough for
// page 500 of 20 to exist. Rows are written directly (a transfer per row would take hours).
import { sql } from 'kysely'
import type { Db } from '../../server/src/db'
import { onPostgres } from '../../server/src/db/ddl'

export interface BenchSize { members: number; ledgerRows: number }

/** The measured member holds enough rows for page 500 of 20 to exist. */
const HEAVY_ROWS = 12_000

/** Writes the members and their ledger rows; returns the heavy member (the one that is measured). */
export async function seedBench(db: Db, size: BenchSize): Promise<number> {
  const { members: MEMBERS, ledgerRows: LEDGER_ROWS } = size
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
  const first = await db.selectFrom('members').select('id').where('phone', '=', '15000000000').executeTakeFirstOrThrow()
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


/** Open buy requests from many members for the trading hall, and deals of the measured member. */
export async function seedMarket(db: Db, heavy: number, size: BenchSize & { openRequests: number }): Promise<void> {
  const { members: MEMBERS, openRequests: OPEN_REQUESTS } = size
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

/** Goods in one category of one approved shop (the demo data supplies both), one price row each. */
export async function seedCatalogue(db: Db, goods: number): Promise<{ type: number; goods: number }> {
  const started = Date.now()
  const shop = await db.selectFrom('shops').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const type = await db.selectFrom('goods_types').select('id').where('deep', '=', 2).orderBy('id').executeTakeFirstOrThrow()
  const batch = 500
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < goods; i += batch) {
      const rows = Array.from({ length: Math.min(batch, goods - i) }, (_, k) => {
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
  const middle = await db.selectFrom('goods').select('id').where('typeid', '=', type.id).orderBy('id').offset(Math.floor(goods / 2)).limit(1).executeTakeFirstOrThrow()
  console.log(`seeded ${goods} goods in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { type: type.id, goods: middle.id }
}

/**
 * On PostgreSQL, gathers the planner's statistics, as a database in service has them: the data
 * written at once above would otherwise be planned blind until autovacuum happens to get to it
 * (measured: the ledger page then ran at a tenth of its speed in some runs and not in others).
 */
export async function analyzeSeeded(db: Db): Promise<void> {
  if (onPostgres(db)) await sql`analyze`.execute(db)
}
