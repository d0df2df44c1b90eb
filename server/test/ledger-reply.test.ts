// The ledger page's data goes out as the database's own JSON text. Its bytes must be exactly what
// the contract's serialiser writes for the same rows read the plain way, for every account, kind
// filter and page, and for texts and amounts that are awkward to write as JSON.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { testApp, memberWithToken } from './helpers'
import { fromUnits, formatUnits, transfer, type Party } from '../src/modules/ledger'
import type { Account, LedgerKind } from '../src/modules/ledger/tables'
import { GoldLedger, PointsLedger, ShareLedger, VoucherLedger } from '../../protocol/ledger'
import { ok } from '../src/http/reply'

const AT = new Date('2026-12-22T10:00:00')
const OPS: Party = { system: 'adjustments' }
const TEXTS = [
  '', '运动收益', 'say "hi"', 'back\\slash', 'line\nbreak\ttab\r', 'bell\u0007 nul-ish\u0001 esc\u001b del\u007f', '😀 emoji', 'sep\u2028\u2029',
  '"data":null', '{"data":[]}', '</script>', 'é ü ß',
]
// Units, including signs, fractions with and without trailing zeros, and a very large amount.
const AMOUNTS = [1, 10, 9999, 10000, 10001, 15000, 123456789, 5000, 100_000_000_000_000, 7]
/**
 * Typing this by Account makes the compiler demand a path for each account. The key order matters
 * too: it sets the order of the fixture's transfers, and it puts Integral first in the pages read
 * below.
 */
const PATHS: Record<Account, string> = { Integral: GoldLedger.path, OIntegral: ShareLedger.path, JIntegral: PointsLedger.path, CIntegral: VoucherLedger.path }

describe('ledger page reply bytes', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  // A second, separate server that produces the reply the tests compare against.
  let reference: FastifyInstance
  let member: { id: number; token: string }

  beforeAll(async () => {
    t = await testApp()
    member = await memberWithToken(t.deps)
    const me = { member: member.id }
    await t.deps.db.transaction().execute(async (trx) => {
      // Runs on across accounts, 0 to 39, so that texts and kinds pair with different amounts in
      // each account.
      let n = 0
      for (const account of Object.keys(PATHS) as Account[]) {
        for (const amount of AMOUNTS) {
          // Integral rows cycle through kinds 1 to 4 to give its status filter something to
          // select; the other accounts use kind 2 throughout.
          const kind = (account === 'Integral' ? 1 + (n % 4) : 2) as LedgerKind
          const descript = TEXTS[n % TEXTS.length]
          // Stepping by 5 through 12 texts visits all of them, as 5 and 12 share no factor. For n
          // = 0 the description is the empty text and the remark is the one with a backslash.
          const remarks = TEXTS[(n * 5 + 3) % TEXTS.length]
          // The credit goes before the debit that follows on each third n. That debit is at most
          // the sum just credited, so it can never overdraw.
          await transfer(trx, { from: OPS, to: me, account, kind, amount, descript, remarks, at: new Date(AT.getTime() + n * 1000) })
          // Debits too: negative amounts, some below one bean.
          if (n % 3 === 0) await transfer(trx, { from: me, to: OPS, account, kind, amount: Math.max(1, Math.floor(amount / 2)), descript: remarks, remarks: descript, at: AT })
          n++
        }
      }
    })
    // Today's reply written the plain way: rows read by the query builder, mapped to objects and
    // serialised by Fastify from the contract's reply schema.
    reference = Fastify()
    // Fastify serialises from the response schema, and the gold ledger's reply schema stands for
    // all four accounts here.
    reference.post<{ Body: { account: Account; memberId: number; page: number; rows: number; status: number } }>('/ref', { schema: { response: { 200: GoldLedger.reply } } }, async (req) => {
      const { account, memberId, page, rows, status } = req.body
      let q = t.deps.db.selectFrom('ledger').select(['id', 'descript', 'remarks', 'created_at', 'amount']).where('member_id', '=', memberId).where('account', '=', account)
      if (status) q = q.where('kind', '=', status)
      // A filtered list is ordered by the numbering within its kind, an unfiltered one by the
      // numbering within the account; both put the newest first.
      const all = await q.orderBy(status ? 'kind_seq' : 'seq', 'desc').execute()
      const m = await t.deps.db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
      // The members column is the account name in lower case. The cast only satisfies the type
      // checker; at run time all four columns are read this way.
      const balance = Number(m[account.toLowerCase() as 'integral'])
      const data = all.slice((page - 1) * rows, page * rows).map((r) => ({ id: r.id, descript: r.descript, remarks: r.remarks, idtime: r.created_at, amt: fromUnits(Number(r.amount)) }))
      // The balance is the whole account's even when a kind filter is set, with four decimals for
      // Integral and two for the others. The total counts the filtered rows before the page is cut
      // out.
      return ok(data, formatUnits(balance, account === 'Integral' ? 4 : 2), { total: all.length })
    })
  })
  // The optional calls keep cleanup from throwing a second error when the setup stopped before
  // both servers existed.
  afterAll(async () => {
    await reference?.close()
    await t?.close()
  })

  // Returns the payload unparsed, because parsing would hide differences in escaping, key order or
  // number format.
  const raw = async (url: string, body: unknown) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token: member.token, usertype: '0', softtype: '0' }, payload: JSON.stringify(body) })
    return { status: res.statusCode, type: res.headers['content-type'], text: res.payload }
  }
  const expected = async (account: Account, page: number, rows: number, status: number) =>
    (await reference.inject({ method: 'POST', url: '/ref', payload: { account, memberId: member.id, page, rows, status } })).payload

  // Filled while the tests are being collected: six pages times five filters for Integral and one
  // for each other account, 48 cases. Page 100 lies past the end and page 5 of 3 rows lands on the
  // last few.
  const cases: Array<[Account, number, number, number]> = []
  for (const account of Object.keys(PATHS) as Account[]) {
    for (const [page, rows] of [[1, 20], [1, 3], [2, 3], [5, 3], [4, 4], [100, 20]]) {
      for (const status of account === 'Integral' ? [0, 1, 2, 3, 4] : [0]) cases.push([account, page, rows, status])
    }
  }

  it('is byte for byte the plainly serialised reply for every account, filter and page', async () => {
    let nonEmpty = 0
    for (const [account, page, rows, status] of cases) {
      // The status field is sent to the Integral endpoint alone; the reference gets 0 for the
      // others, meaning no filter.
      const got = await raw(PATHS[account], account === 'Integral' ? { page, rows, status } : { page, rows })
      const want = await expected(account, page, rows, status)
      // The case is part of both compared objects so that a failure shows which account, page and
      // filter it came from.
      expect({ case: [account, page, rows, status], text: got.text }).toEqual({ case: [account, page, rows, status], text: want })
      expect(got.type).toBe('application/json; charset=utf-8')
      if (JSON.parse(want).data.length) nonEmpty++
    }
    // The fixture really reaches rows on most pages (and an empty list past the end).
    expect(nonEmpty).toBeGreaterThan(cases.length / 2)
  })

  it('carries every awkward text and amount of the fixture through unchanged', async () => {
    // Each account has 13 or 14 rows, so one page of 20 holds them all. Promise.all keeps the
    // order of PATHS.
    const pages = await Promise.all((Object.keys(PATHS) as Account[]).map(async (a) =>
      (JSON.parse((await raw(PATHS[a], { page: 1, rows: 20 })).text) as { data: Array<{ descript: string; remarks: string; amt: number }> }).data))
    const texts = new Set(pages.flat().flatMap((r) => [r.descript, r.remarks]))
    for (const text of TEXTS) expect(texts).toContain(text)
    const amounts = pages[0].map((r) => r.amt)
    // The negative values are the debits at n = 0, 3, 6 and 9. At n = 6 the amount 123456789 is
    // halved and floored to 61728394 units, which reads as -6172.8394; at n = 0 the half of 1
    // would be zero, so the minimum of 1 gives -0.0001.
    expect(amounts).toEqual(expect.arrayContaining([0.0001, 0.001, 0.9999, 1, 1.0001, 1.5, 12345.6789, 0.5, 10_000_000_000, 0.0007, -0.0001, -0.5, -6172.8394, -0.0003]))
  })
})
