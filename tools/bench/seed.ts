// The benchmark's data set: many members, a million ledger rows, one member deep enough for
// page 500 of 20 to exist. Rows are written directly (a transfer per row would take hours).
import { sql } from 'kysely'
import type { Db } from '../../server/src/db'
import { onPostgres } from '../../server/src/db/ddl'
import { hashToken, newToken } from '../../server/src/http/auth'
import { BANKS } from '../../protocol/member'

export interface BenchSize { members: number; ledgerRows: number; heavy?: number }

/** Each heavy member holds this many rows in each of the four ledgers: page 500 of 20 exists. */
const HEAVY_ROWS = 10_200
const ACCOUNTS = [['Integral', 'integral'], ['OIntegral', 'ointegral'], ['JIntegral', 'jintegral'], ['CIntegral', 'cintegral']] as const
const AT = '2026-12-22 10:00:00'

/**
 * Writes the members and their ledger rows; returns the heavy members (the first `heavy`, default
 * one), whose four ledgers are deep. The other rows go to the first ledger of the rest, evenly.
 */
export async function seedBench(db: Db, size: BenchSize): Promise<number[]> {
  const { members: MEMBERS, ledgerRows: LEDGER_ROWS } = size
  const HEAVY = Math.max(1, Math.min(size.heavy ?? 1, MEMBERS))
  const started = Date.now()
  const batch = 1000
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MEMBERS; i += batch) {
      const rows = Array.from({ length: Math.min(batch, MEMBERS - i) }, (_, k) => ({
        phone: String(15000000000 + i + k), nickname: '', headimage: '', sex: null, created_at: AT,
      }))
      await trx.insertInto('members').values(rows).execute()
    }
  })
  const first = await db.selectFrom('members').select('id').where('phone', '=', '15000000000').executeTakeFirstOrThrow()
  const heavy = Array.from({ length: HEAVY }, (_, k) => first.id + k)
  const light = Math.max(1, MEMBERS - HEAVY)
  const spread = Math.max(0, LEDGER_ROWS - HEAVY * HEAVY_ROWS * ACCOUNTS.length)
  const perOther = Math.floor(spread / light)
  let written = 0
  const pending: Record<string, unknown>[] = []
  const flush = async (trx: Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0]) => {
    if (!pending.length) return
    await trx.insertInto('ledger').values(pending.splice(0) as never).execute()
  }
  await db.transaction().execute(async (trx) => {
    for (let m = 0; m < MEMBERS; m++) {
      const memberId = first.id + m
      const accounts = m < HEAVY ? ACCOUNTS : ACCOUNTS.slice(0, 1)
      const count = m < HEAVY ? HEAVY_ROWS : perOther + (m - HEAVY < spread % light ? 1 : 0)
      const balances: Record<string, number> = {}
      for (const [account, column] of accounts) {
        let balance = 0
        const kindSeq = [0, 0, 0, 0, 0]
        for (let s = 1; s <= count; s++) {
          const kind = [1, 1, 2, 3, 4][s % 5]
          const amount = kind === 4 && balance >= 10000 ? -10000 : 15000
          balance += amount
          kindSeq[kind] += 1
          pending.push({
            member_id: memberId, account, kind, amount, balance_after: balance, descript: kind === 1 ? '运动收益' : '调整',
            remarks: '', ref: '', seq: s, kind_seq: kindSeq[kind], created_at: AT,
          })
          if (pending.length >= 1500) await flush(trx)
        }
        written += count
        if (balance) balances[column] = balance
      }
      if (Object.keys(balances).length) await trx.updateTable('members').set(balances).where('id', '=', memberId).execute()
    }
    await flush(trx)
  })
  const n = await db.selectFrom('ledger').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  console.log(`seeded ${MEMBERS} members and ${Number(n.n)} ledger rows (${written} planned) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return heavy
}

/** A session for each member, written in bulk; answers their tokens in the same order. */
export async function seedSessions(db: Db, memberIds: readonly number[]): Promise<string[]> {
  const tokens = memberIds.map(() => newToken())
  for (let i = 0; i < memberIds.length; i += 1000) {
    await db.insertInto('sessions').values(memberIds.slice(i, i + 1000).map((member_id, k) => ({
      member_id, token_hash: hashToken(tokens[i + k]), uuid: '', created_at: AT, expires_at: '2099-12-31 00:00:00',
    }))).execute()
  }
  return tokens
}

/** A default delivery address for each member; answers their ids in the same order. */
export async function seedAddresses(db: Db, memberIds: readonly number[]): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < memberIds.length; i += 1000) {
    const rows = await db.insertInto('addresses').values(memberIds.slice(i, i + 1000).map((member_id) => ({
      member_id, contract: '测试', phone: '15000000000', address: '中山路1号', province: '广西', city: '桂林', area: '秀峰区', defflag: 1, created_at: AT,
    }))).returning('id').execute()
    ids.push(...rows.map((r) => r.id))
  }
  return ids
}


export const WRITER_NAME = '张三'
export const WRITER_CARD = '6222020000000000008'

/**
 * Members ready for every write the benchmark makes: verified, a security password, payee
 * accounts, a delivery address and a large balance (bench data, written directly like the rest).
 * Answers each member's address id.
 */
export async function seedWriters(db: Db, memberIds: readonly number[], securityHash: string): Promise<number[]> {
  for (let i = 0; i < memberIds.length; i += 1000) {
    const ids = memberIds.slice(i, i + 1000)
    await db.updateTable('members').set({ smrz: 1, truename: WRITER_NAME, security_hash: securityHash, integral: 1_000_000_000_000 }).where('id', 'in', ids).execute()
    await db.insertInto('payee_accounts').values(ids.map((member_id) => ({
      member_id, bankno: WRITER_CARD, bankauthor: WRITER_NAME, bankname: BANKS[0], alino: 'pay@example.cn', aliname: WRITER_NAME, wxno: '', updated_at: AT,
    }))).execute()
  }
  return seedAddresses(db, memberIds)
}

/** Open buy requests from many members for the trading hall, and deals of the heavy members. */
export async function seedMarket(db: Db, heavyMembers: readonly number[], size: BenchSize & { openRequests: number }): Promise<void> {
  const heavy = heavyMembers[0]
  const { members: MEMBERS, openRequests: OPEN_REQUESTS } = size
  const at = '2026-12-22 10:00:00'
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < OPEN_REQUESTS; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, OPEN_REQUESTS - i) }, (_, k) => ({
        orderno: `BBENCH${i + k}`, member_id: heavy + heavyMembers.length + ((i + k) % Math.max(1, MEMBERS - heavyMembers.length)), price: 5000, qty: 100 + k, alipay: 1, cardpay: k % 2, wxpay: 0, created_at: at,
      }))
      await trx.insertInto('trade_requests').values(rows).execute()
    }
    const req = await trx.selectFrom('trade_requests').select(['id', 'member_id']).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const sells = (k: number) => Math.floor(k / heavyMembers.length) % 2 === 1
    const deals = Array.from({ length: 60 * heavyMembers.length }, (_, k) => ({
      orderno: `TBENCH${k}`, request_id: req.id,
      // Each heavy member buys in half of its deals and sells in the other half.
      buyer_id: sells(k) ? req.member_id : heavyMembers[k % heavyMembers.length], seller_id: sells(k) ? heavyMembers[k % heavyMembers.length] : req.member_id, price: 5000, qty: 10, rate: '0.5', fee: 500,
      rqty: 100500, amt: 50000, paytype: 0, alino: 'a@x.cn', bankno: '', bankname: '', wxno: '', bankauthor: '某某',
      status: k % 3 === 0 ? 0 : 1, pstatus: k % 3 === 0 ? 1 : 1, state: k % 3 === 0 ? 0 : 1,
      pay_deadline: '2026-12-22 10:30:00', confirm_deadline: '2099-12-31 00:00:00', paid_at: '2026-12-22 10:10:00', created_at: at,
    }))
    await trx.insertInto('trade_deals').values(deals).execute()
  })
  console.log(`seeded ${OPEN_REQUESTS} open buy requests and ${60 * heavyMembers.length} deals`)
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
          descript1: '<p>详情</p>', upflag: 1, isyy: 0, shopflag: 0, price: 100 + (n * 7919) % 100_000, sqty: 1000,
          buyqty: (n * 31) % 1000, views: (n * 17) % 5000, created_at: '2026-12-22 10:00:00',
        }
      })
      const ids = await trx.insertInto('goods').values(rows).returning(['id', 'price']).execute()
      await trx.insertInto('goods_prices').values(ids.map((g) => ({ goods_id: g.id, deep0: 0, deep1: 0, sqty: 1000, price: g.price, rate1: 0, rate2: 0 }))).execute()
    }
  })
  const middle = await db.selectFrom('goods').select('id').where('typeid', '=', type.id).orderBy('id').offset(Math.floor(goods / 2)).limit(1).executeTakeFirstOrThrow()
  console.log(`seeded ${goods} goods in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { type: type.id, goods: middle.id }
}

/**
 * On PostgreSQL, gathers the planner's statistics, as a database in service has them: the data
 * written at once above would otherwise be planned blind until autovacuum happens to get to it,
 * and a run's figures would depend on whether it had.
 */
export async function analyzeSeeded(db: Db): Promise<void> {
  if (onPostgres(db)) await sql`analyze`.execute(db)
}
