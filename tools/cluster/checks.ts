// What must hold after the faults, checked against the database and through the processes
// themselves. Every failed check is printed with what it found; the counts are printed either way.
import pg from 'pg'
import { ALREADY_DONE } from '../../server/src/http/idempotency'
import type { Cluster } from './index'
import { Edge, type Envelope } from './client'
import { opsPost, type Member, type Operator, type Outcome } from './actors'

interface Inputs {
  edge: Edge
  cluster: Cluster
  databaseUrl: string
  out: Outcome
  members: Member[]
  operator: Operator
  /** The pack the load buys (new members are given a pack of their own). */
  packId: number
  ledgerCheck(): { ok: boolean; output: string }
}

export async function checkAfterFaults({ edge, cluster, databaseUrl, out, members, operator, packId, ledgerCheck }: Inputs): Promise<boolean> {
  const failures: string[] = []
  const check = (ok: boolean, what: string, detail = '') => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? `\n       ${detail}` : ''}`)
    if (!ok) failures.push(what)
  }
  const db = new pg.Client({ connectionString: databaseUrl })
  await db.connect()
  const one = async (q: string, args: unknown[] = []) => Number((await db.query<{ n: string }>(q, args)).rows[0]?.n ?? 0)
  try {
    const c = edge.counters
    console.log(`\nrequests: ${c.sent} sent, ${c.retried} sent again after no answer, ${c.answered} answered, ${c.unanswered} never answered`)
    console.log(`sent again because of: ${Object.entries(c.retriedFor).map(([why, n]) => `${why} ${n}`).join(', ') || 'nothing'}`)
    console.log(`members: ${out.registered.length} registered, ${out.claimed.length} claims; ${out.confirmedDeals.length} trades confirmed, ${[...out.packs.values()].reduce((a, b) => a + b, 0)} packs, ${out.paidOrders.length} orders paid, ${[...out.withdrawals.values()].reduce((a, b) => a + b, 0)} withdrawals (${out.settled.size} settled by the operator), ${out.uploads.length} uploads; ${edge.acknowledged.length} acknowledged keyed writes\n`)
    check(out.errors.length === 0, 'every actor ran to the end', out.errors.join('\n       '))
    check(c.unanswered === 0, 'every request was answered in the end (by another process, or after a restart)')

    // Each acknowledged write sent again with its key: its first reply, and no further movement.
    const ledgerRows = () => one('select (select count(*) from ledger) + (select count(*) from system_ledger) as n')
    const rowsBefore = await ledgerRows()
    const replayed = new Edge(cluster.httpsPort, cluster.ca)
    const differing: string[] = []
    try {
      for (const a of edge.acknowledged) {
        const again = await replayed.post(a.path, a.body, { from: '127.0.200.2', token: a.token, key: a.key })
        const first = JSON.parse(a.reply) as Envelope
        const same = JSON.stringify(again) === a.reply || (first.success && again.success && [first.msg, again.msg].includes(ALREADY_DONE))
        if (!same) differing.push(`${a.path} ${a.key}: first ${a.reply.slice(0, 100)}, again ${JSON.stringify(again).slice(0, 100)}`)
      }
    } finally {
      replayed.close()
    }
    check(differing.length === 0, `${edge.acknowledged.length} acknowledged keyed writes sent again get their first reply`, differing.slice(0, 5).join('\n       '))
    const rowsAfter = await ledgerRows()
    check(rowsAfter === rowsBefore, `and move nothing more (${rowsBefore} ledger rows before, ${rowsAfter} after)`)

    // Each acknowledged operation is in the books exactly once.
    const mismatched = async (label: string, expected: Map<number, number>, q: string, extra: unknown[] = []) => {
      const bad: string[] = []
      for (const [id, n] of expected) {
        const got = await one(q, [id, ...extra])
        if (got !== n) bad.push(`member ${id}: ${n} acknowledged, ${got} in the database`)
      }
      check(bad.length === 0, label, bad.join('\n       '))
    }
    await mismatched('every acknowledged pack purchase holds one pack', out.packs, 'select count(*) as n from member_packs where member_id = $1 and pack_id = $2', [packId])
    await mismatched('every acknowledged withdrawal is one request', out.withdrawals, 'select count(*) as n from withdrawals where member_id = $1')
    const claims = new Map(out.claimed.map((m) => [m.id, 1]))
    await mismatched('every acknowledged claim is paid once', claims, 'select count(*) as n from daily_claims where member_id = $1')
    // And in the ledger: one movement per acknowledged purchase, claim, trade and withdrawal (two
    // for a rejected one: out and back).
    await mismatched('the ledger holds one payment per acknowledged pack', out.packs, "select count(*) as n from ledger where member_id = $1 and ref like 'pack:%' and amount < 0")
    await mismatched('the ledger holds one reward per acknowledged claim', claims, "select count(*) as n from ledger where member_id = $1 and ref like 'claim:%'")
    const boughtRows = out.confirmedDeals.length ? await one(`select count(*) as n from ledger l join trade_deals d on l.ref = 'trade:' || d.orderno and l.member_id = d.buyer_id
      where d.id = any($1) and l.amount > 0`, [out.confirmedDeals]) : 0
    check(boughtRows === out.confirmedDeals.length, `the ledger credits each confirmed trade's buyer once (${boughtRows} for ${out.confirmedDeals.length})`)
    const wrongWithdrawals = (await db.query<{ id: number; status: string; n: string }>(`select w.id, w.status, count(l.id) as n from withdrawals w
      left join ledger l on l.ref = 'withdrawal:' || w.id and l.member_id = w.member_id group by w.id, w.status`)).rows
      .filter((w) => Number(w.n) !== (w.status === 'rejected' ? 2 : 1))
    check(wrongWithdrawals.length === 0, 'the ledger moves each withdrawal once (and back once when rejected)', JSON.stringify(wrongWithdrawals.slice(0, 5)))
    const confirmed = out.confirmedDeals.length ? await one('select count(*) as n from trade_deals where id = any($1) and status = 1', [out.confirmedDeals]) : 0
    check(confirmed === out.confirmedDeals.length, `every confirmed trade is completed (${confirmed} of ${out.confirmedDeals.length})`)
    const unpaid = out.paidOrders.length ? await one('select count(*) as n from orders o join pay_orders p on p.id = o.pay_order_id where p.payorderno = any($1) and o.paystatus <> 1', [out.paidOrders]) : 0
    check(unpaid === 0, `every acknowledged payment paid its orders (${unpaid} orders of ${out.paidOrders.length} payments unpaid)`)
    const settledWrong: string[] = []
    for (const [id, outcome] of out.settled) {
      const row = (await db.query<{ status: string }>('select status from withdrawals where id = $1', [id])).rows[0]
      if (row?.status !== outcome) settledWrong.push(`withdrawal ${id}: the operator was told ${outcome}, it is ${row?.status}`)
    }
    check(settledWrong.length === 0, `every settlement the operator was told of holds (${out.settled.size})`, settledWrong.join('\n       '))

    const books = ledgerCheck()
    check(books.ok, '`npm run ops -- ledger-check` balances', books.output.trim().split('\n').slice(-6).join('\n       '))

    // Nothing left where no sweeper can take it: a held key, a deal outside its timed steps.
    // A key whose operation committed but whose reply was lost with the connection answers "done"
    // from then on; one neither committed nor answered would keep its member's retry waiting.
    const held = await one('select count(*) as n from idempotency_keys where reply is null and committed = 0')
    const doneUnanswered = await one('select count(*) as n from idempotency_keys where reply is null and committed = 1')
    check(held === 0, `no idempotency key is left held (${held}; ${doneUnanswered} committed with the reply lost, answered as done)`)
    const stuckDeals = await one('select count(*) as n from trade_deals where status not in (1, 2)')
    const openDeals = await one("select count(*) as n from trade_deals where status = 0 and pay_deadline <> ''")
    const unfinished = (await db.query('select id, status, pstatus, pay_deadline from trade_deals where status not in (1, 2) order by id')).rows
    check(stuckDeals === openDeals, `no deal is stuck: ${stuckDeals} not finished, all within their deadlines for the sweeper`, JSON.stringify(unfinished))

    // Uploads written through one process, read through each.
    const unreadable: string[] = []
    for (const src of out.uploads) {
      const pathname = new URL(src, cluster.url).pathname
      const bodies = await Promise.all(cluster.services.map(async (s) => {
        const res = await fetch(s.address + pathname)
        return res.ok ? Buffer.from(await res.arrayBuffer()).toString('base64') : `HTTP ${res.status}`
      }))
      if (bodies.some((b) => b.startsWith('HTTP ') || b !== bodies[0])) unreadable.push(`${pathname}: ${bodies.map((b) => b.slice(0, 12)).join(', ')}`)
    }
    check(unreadable.length === 0, `every acknowledged upload (${out.uploads.length}) reads the same through all ${cluster.services.length} processes`, unreadable.slice(0, 5).join('\n       '))

    // Sessions live in the database: every member's and the operator's still works.
    const lost: string[] = []
    for (const m of members) {
      const r = await edge.post('/api/Member/CheckToken', { token: m.token }, { from: m.from, token: m.token })
      if (!r.success) lost.push(`${m.phone}: ${r.msg}`)
    }
    check(lost.length === 0, `every member session survives (${members.length})`, lost.slice(0, 5).join('\n       '))
    const me = await opsPost(edge, operator, '/ops/api/me', {})
    check(me.success, "the operator's console session survives", me.msg)
  } finally {
    await db.end()
  }
  console.log(failures.length ? `\n${failures.length} check(s) failed` : '\nevery check passed')
  return failures.length === 0
}
