// CSV exports from the console: the file as a spreadsheet program reads it (byte-order mark,
// quoting, formulas kept as text), the same filters as the tables, every page of a long table,
// an audit row per export, and refusals as the usual envelope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, type OpsWorld } from './ops-world'
import { credit, creditsAt } from './helpers'
import { toUnits } from '../src/modules/ledger'

/**
 * Every test exports as this operator from one world. Tables keep the rows of earlier tests, so
 * checks narrow the export by phone, id or action.
 */
let w: OpsWorld
let op: Awaited<ReturnType<OpsWorld['operator']>>
beforeAll(async () => {
  w = await opsWorld()
  op = await w.operator('operator')
})
afterAll(async () => { await w.m.close() })

/** Splits CSV text as a spreadsheet program would: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  // True between an opening quote and its closing one; meanwhile commas and line breaks are
  // ordinary text of the cell.
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quoted) {
      // A doubled quote inside a quoted cell stands for one, and i++ skips its second half: "a""b"
      // reads as a"b. A single quote ends the quoted part.
      if (ch === '"' && text[i + 1] === '"') { cell += '"'; i++ } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') { row.push(cell); cell = '' } else if (ch === '\r' && text[i + 1] === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; i++ } else cell += ch
  }
  // A row is added only at its CRLF, so a last line without one would be lost; the row counts
  // below therefore also require the export to end every row with CRLF.
  return rows
}

async function exported(body: Record<string, unknown>) {
  // Sent straight to the app because the tests need the raw bytes and headers, not a parsed
  // envelope. The session cookie and CSRF token must therefore be added by hand.
  const res = await w.m.t.app.inject({ method: 'POST', url: '/ops/api/export', headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: JSON.stringify(body) })
  return res
}

describe('CSV exports', () => {
  it.each([
    ['members', {}, '会员ID'],
    ['orders', {}, '订单号'],
    ['payments', {}, '支付号'],
    ['withdrawals', {}, '申请ID'],
    ['deals', {}, '成交单号'],
    ['audit', {}, '时间'],
  ])('of %s: a UTF-8 file with a byte-order mark and its header', async (table, body, first) => {
    const res = await exported({ table, ...body })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(String(res.headers['content-disposition'])).toMatch(new RegExp(`^attachment; filename="${table}-\\d{12}\\.csv"$`))
    // The mark is checked in the raw bytes. Once decoded, its three bytes are a single character,
    // which is why slice(1) is enough to drop it before parsing.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    expect(parseCsv(res.body.slice(1))[0]![0]).toBe(first)
  })

  it('holds the rows of the table\'s filters, with awkward texts quoted and formulas kept as text', async () => {
    const member = await w.m.trader({ beans: '5' })
    // One nickname holds every awkward case: a leading equals sign, quotes, a comma and a line
    // break.
    await w.m.t.deps.db.updateTable('members').set({ nickname: '=HYPERLINK("x"),"走"\n二行' }).where('id', '=', member.id).execute()
    const rows = parseCsv((await exported({ table: 'members', q: member.phone })).body.slice(1))
    // The header and one member; if the line break in the nickname were not quoted, the file would
    // not read back as these two rows.
    expect(rows).toHaveLength(2)
    const byTitle = Object.fromEntries(rows[0]!.map((t, i) => [t, rows[1]![i]]))
    // The leading apostrophe makes a spreadsheet show the formula as text. The rest of the
    // nickname comes back unchanged, line break included.
    expect(byTitle).toMatchObject({ 手机号: member.phone, 昵称: '\'=HYPERLINK("x"),"走"\n二行', 实名: '是', 冻结: '否' })
    const ledger = parseCsv((await exported({ table: 'ledger', phone: member.phone, account: 'Integral' })).body.slice(1))
    expect(ledger.slice(1).map((r) => r[2])).toEqual(['5'])
    // The table goes into the action and only the filters into after, so an audit row tells both
    // what was exported and how it was narrowed.
    expect((await w.auditRows()).filter((a) => a.action.startsWith('export.')).slice(-2)).toMatchObject([
      { action: 'export.members', operator: op.name, after: JSON.stringify({ q: member.phone }) },
      { action: 'export.ledger', after: JSON.stringify({ phone: member.phone, account: 'Integral' }) },
    ])
  })

  it('of a member\'s ledger: the account asked for, within the days asked for, in either order', async () => {
    const member = await w.m.trader()
    // Two credits fall on 12-05, one of them at 23:30, to show that the end day counts in full and
    // to make the order within a day visible.
    await creditsAt(w.m.t.deps, member.id, [['2026-12-01T09:00:00', '1'], ['2026-12-05T09:00:00', '2'], ['2026-12-05T23:30:00', '3'], ['2026-12-09T09:00:00', '4']])
    // A credit to another account of the same member; a 7 in any result below would mean the
    // account filter was ignored.
    await credit(w.m.t.deps, member.id, toUnits('7'), { account: 'JIntegral' })
    const amounts = async (body: Record<string, unknown>) => {
      const res = await exported({ table: 'ledger', phone: member.phone, account: 'Integral', ...body })
      expect(res.statusCode, res.body).toBe(200)
      // The first slice drops the byte-order mark and the second the header row; what remains is
      // reduced to day and amount.
      return parseCsv(res.body.slice(1)).slice(1).map((r) => [r[0]!.slice(0, 10), r[2]])
    }
    // Without an order the newest comes first, so the 23:30 credit of 3 precedes the 09:00 credit
    // of 2.
    expect(await amounts({ from: '2026-12-05', to: '2026-12-05' })).toEqual([['2026-12-05', '3'], ['2026-12-05', '2']])
    expect(await amounts({ from: '2026-12-02', order: 'asc' })).toEqual([['2026-12-05', '2'], ['2026-12-05', '3'], ['2026-12-09', '4']])
    expect(await amounts({ to: '2026-12-04' })).toEqual([['2026-12-01', '1']])
    expect((await amounts({})).map((r) => r[1])).toEqual(['4', '3', '2', '1'])
    // A range with no entries still gives a valid file holding just the header, and it is audited
    // like any other: the row read next belongs to this export.
    expect(await amounts({ from: '2026-12-10' })).toEqual([])
    const audit = (await w.auditRows()).at(-1)!
    expect(JSON.parse(audit.after)).toEqual({ from: '2026-12-10', phone: member.phone, account: 'Integral' })
  })

  it('a withdrawal paid and one pending, each with its state and amount', async () => {
    const [a, b] = [await w.pendingWithdrawal(), await w.pendingWithdrawal()]
    await op.call('/ops/api/withdrawals/settle', { id: a.id, outcome: 'paid' })
    const rows = parseCsv((await exported({ table: 'withdrawals', order: 'asc' })).body.slice(1))
    // Other tests may have left withdrawals in the table, so the rows are picked by id from the
    // first column.
    const mine = rows.filter((r) => [String(a.id), String(b.id)].includes(r[0]!))
    expect(mine.map((r) => [r[0], r[4], r[8]])).toEqual([[String(a.id), '100', 'paid'], [String(b.id), '100', 'pending']])
    // a was just paid, so an ignored state filter would let 'paid' into this export.
    expect(parseCsv((await exported({ table: 'withdrawals', state: 'pending' })).body.slice(1)).slice(1).map((r) => r[8])).not.toContain('paid')
  })

  it('streams every page of a long table', async () => {
    const at = '2026-12-22 10:00:00'
    // All 1,234 rows carry the same time, so paging by time alone could repeat or lose rows at a
    // page boundary.
    await w.m.t.deps.db.insertInto('ops_audit').values(Array.from({ length: 1234 }, (_, i) => ({ operator_id: 0, operator: 'os:bulk', at, action: 'bulk.row', target: `row:${i}`, before: '', after: '' }))).execute()
    const rows = parseCsv((await exported({ table: 'audit', action: 'bulk.', order: 'asc' })).body.slice(1))
    expect(rows.length).toBe(1235)
    // The count proves the length; distinct targets prove that no row was repeated in place of
    // another.
    expect(new Set(rows.slice(1).map((r) => r[3])).size).toBe(1234)
    expect(rows[1]![3]).toBe('row:0')
  })

  it.each([
    ['a range ending before it starts', { table: 'orders', from: '2026-12-10', to: '2026-12-01' }, '开始日期不能晚于结束日期'],
    ['an unknown state', { table: 'orders', state: 'lost' }, '状态筛选不正确'],
    ['the ledger of an unknown phone', { table: 'ledger', phone: '19999999999' }, '没有这个手机号的会员'],
    ['an unknown table', { table: 'secrets' }, undefined],
  ])('refuses %s as an envelope, with no audit row', async (_n, body, msg) => {
    // An undefined msg in the cases means the wording is left open, but the refusal and the
    // unchanged audit count are still required.
    const before = (await w.auditRows()).length
    const res = await exported(body)
    const reply = res.json() as { success: boolean; msg: string }
    expect(reply.success).toBe(false)
    if (msg) expect(reply.msg).toBe(msg)
    expect((await w.auditRows()).length).toBe(before)
  })
})
