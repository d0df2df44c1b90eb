// The console's transfer-proof and shop-application queues: each decision through the payments
// and merchant services, applied once when two operators click together, with its audit row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ordersWorld } from './orders-world'
import os from 'node:os'
import { consoleOf } from './ops-world'
import type { TestReply } from './helpers'
import { modules } from '../src/modules'

/**
 * One world and one console serve every test in this file, so rows pile up from test to test.
 * Tests therefore look up their own rows by id or number, and compare counts with a value read
 * earlier instead of with a fixed number.
 */
let w: Awaited<ReturnType<typeof ordersWorld>>
let c: ReturnType<typeof consoleOf>
beforeAll(async () => {
  w = await ordersWorld()
  c = consoleOf(w)
})
afterAll(async () => { await w.close() })

/** A member's order paid by transfer, its screenshot waiting for review. */
async function proofUnderReview() {
  const buyer = await w.member()
  const addr = await w.address(buyer.id)
  // The price is in hundredths: 1250 appears in the proof queue as 12.50.
  await w.cart(buyer.id, await w.goods(w.shopA.id, '瓷砖', 1250, 100))
  const { res, orders } = await w.checkout(buyer, addr)
  const payorderno = res.body.data.payorderno as string
  // The field is called orderno, but it is given the payment order number of the checkout. The
  // payment number and name are left empty; the screenshot alone is submitted.
  const r = await w.post('/api/orders/SetPayInfo', { orderno: payorderno, payimage: await w.uploaded(buyer.id), payno: '', payname: '' }, buyer.token)
  // Stops with the server's own message, which says more than the failed payment lookup that would
  // follow.
  if (!r.body.success) throw new Error(r.body.msg)
  // The payment is tied to the checkout through ref, which holds the payment order number.
  const { payno } = await w.db.selectFrom('payments').select('payno').where('ref', '=', payorderno).executeTakeFirstOrThrow()
  return { buyer, payno, orderIds: orders.map((o) => o.id) }
}

/** An open shop application of a new member, paid unless told otherwise. */
async function paidApplication(paystatus = 1) {
  const m = await w.member()
  const type = await w.db.selectFrom('shop_types').select('id').executeTakeFirstOrThrow()
  // Written straight into the table, without going through the application and fee steps. The
  // member id in the name keeps applications apart, open is 1 while a decision is due, and the fee
  // of 10000 is shown as 100.00. The empty cmpimg matters to the image check in the approval test.
  const row = await w.db.insertInto('shop_applications').values({
    member_id: m.id, name: `装饰${m.id}`, contract: '李四', phone: '13912345678', address: '广西壮族自治区桂林市七星区漓江路2号', typeid: type.id,
    docimg: 'private/a.png', backimg: 'private/b.png', cmpimg: '', longitude: 110.3, latitude: 25.27, fee: 10000,
    paystatus, status: 0, open: 1, shop_id: null, created_at: '2026-12-22 10:00:00', updated_at: '2026-12-22 10:00:00',
  }).returning('id').executeTakeFirstOrThrow()
  return { member: m, id: row.id }
}

/**
 * The query sets no row order, which does no harm because callers expect the same value for every
 * order.
 */
const paystatus = (ids: number[]) => w.db.selectFrom('orders').select('paystatus').where('id', 'in', ids).execute().then((rows) => rows.map((r) => Number(r.paystatus)))

describe('transfer proofs', () => {
  // The columns are the test name, the decision sent, the paystatus the orders must end with and
  // the status the payment must end with.
  it.each([
    ['approved: the orders are paid', true, 1, 'paid'],
    ['rejected: the orders are unpaid again and the proof is cleared', false, 0, 'rejected'],
  ])('%s, once under parallel clicks', async (_n, approve, paid, status) => {
    // Two different roles are used, so either may be the one whose click counts.
    const [a, b] = [await c.operator('operator'), await c.operator('admin')]
    const { payno, orderIds } = await proofUnderReview()
    const listed = await a.call('/ops/api/proofs', { rows: 50 })
    expect(listed.data.find((p: { payno: string }) => p.payno === payno)).toMatchObject({ amount: '12.50', proof: expect.stringMatching(/^\/uploads\//) })
    // Counted before the clicks, so that slicing from here leaves the rows of this test alone.
    const before = (await c.auditRows()).length
    // Thirty requests start together, 15 from each operator.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).call('/ops/api/proofs/review', { payno, approve })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // The losers must get the message for a proof that is no longer pending, not some other error.
    expect(replies.filter((r) => !r.success).every((r) => r.msg.startsWith('没有待审核的转账凭证'))).toBe(true)
    expect(await paystatus(orderIds)).toEqual(orderIds.map(() => paid))
    // Only a rejection adds the empty proof to the expectation; an approval checks the status
    // alone.
    expect(await w.db.selectFrom('payments').select(['status', 'proof']).where('payno', '=', payno).executeTakeFirstOrThrow())
      .toMatchObject({ status, ...(approve ? {} : { proof: '' }) })
    // Comparing the whole slice proves there is exactly one new row, so the 29 refused clicks
    // logged nothing.
    expect((await c.auditRows()).slice(before).map((r) => [r.action, r.target])).toEqual([[approve ? 'proof.approve' : 'proof.reject', `payment:${payno}`]])
  })
})

describe('shop applications', () => {
  it('approval opens the shop and sets the member\'s shopid, once under parallel clicks', async () => {
    const [a, b] = [await c.operator('operator'), await c.operator('operator')]
    const { member, id } = await paidApplication()
    const overview = await a.call('/ops/api/overview')
    expect(overview.data.shops).toBeGreaterThan(0)
    const listed = await a.call('/ops/api/shops', { rows: 50 })
    // An array in toMatchObject must also match in length, so two entries mean the empty third
    // image yields no link. The first pattern also requires the e and s parameters on the link to
    // a private file.
    expect(listed.data.find((x: { id: number }) => x.id === id)).toMatchObject({ paid: true, images: [expect.stringMatching(/\/private\/.+\?e=\d+&s=/), expect.stringMatching(/\/private\//)] })
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).call('/ops/api/shops/decide', { id, approve: true })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(replies.filter((r) => !r.success).every((r) => r.msg.includes('已处理'))).toBe(true)
    // Counted in the table because a second shop for the member would not show in the replies.
    const shops = await w.db.selectFrom('shops').select('id').where('member_id', '=', member.id).execute()
    expect(shops).toHaveLength(1)
    expect((await w.db.selectFrom('members').select('shopid').where('id', '=', member.id).executeTakeFirstOrThrow()).shopid).toBe(shops[0]!.id)
  })

  it('a rejection needs its reason and keeps it', async () => {
    const op = await c.operator('operator')
    const { id } = await paidApplication()
    // A remark of blanks is refused and leaves the application undecided, which is why the next
    // call can still reject the same id.
    expect((await op.call('/ops/api/shops/decide', { id, approve: false, remark: ' ' })).msg).toBe('请填写驳回原因')
    expect((await op.call('/ops/api/shops/decide', { id, approve: false, remark: '营业执照不清晰' })).success).toBe(true)
    // A decision turns open from 1 into null.
    expect(await w.db.selectFrom('shop_applications').select(['remark', 'open']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ remark: '营业执照不清晰', open: null })
    // Filtering by target gives one row for two calls, so the refused blank remark left no trace
    // in the log.
    const audit = await op.call('/ops/api/audit', { target: `shop_application:${id}` })
    expect(audit.data.map((r: { action: string; after: string }) => [r.action, JSON.parse(r.after).remark])).toEqual([['shop.reject', '营业执照不清晰']])
  })
})

describe('the shop queue shows paid state', () => {
  it('lists paid and unpaid applications with their fee state, counts the same rows on the first page, and only a paid one can be approved', async () => {
    const op = await c.operator('operator')
    const paid = await paidApplication()
    const unpaid = await paidApplication(0)
    const listed = await op.call('/ops/api/shops', { rows: 50 })
    const row = (id: number) => listed.data.find((r: { id: number }) => r.id === id)
    expect(row(paid.id)).toMatchObject({ paid: true, fee: '已缴费 100.00' })
    expect(row(unpaid.id)).toMatchObject({ paid: false, fee: '未缴费 100.00' })
    // Both figures include unpaid applications. They are compared with each other because earlier
    // tests may have left rows in the queue.
    expect((await op.call('/ops/api/overview')).data.shops).toBe(listed.total)
    // A refused approval must leave the unpaid application open, since the next line still has to
    // be able to reject it.
    expect((await op.call('/ops/api/shops/decide', { id: unpaid.id, approve: true })).success).toBe(false)
    expect((await op.call('/ops/api/shops/decide', { id: unpaid.id, approve: false, remark: '未缴费' })).success).toBe(true)
  })
})

describe('refunds', () => {
  it('every refund is listed with its state; a failed one is counted until an operator retries it', async () => {
    const op = await c.operator('operator')
    const m = await w.member()
    const at = '2026-12-22 10:00:00'
    // A payment that was received but never applied to an order, inserted directly. The member id
    // makes its number unique, and the amount of 9900 is listed as 99.00.
    const pay = await w.db.insertInto('payments').values({
      payno: `PYTEST${m.id}`, member_id: m.id, kind: 'order', ref: 'X', provider: 'alipay', amount: 9900, status: 'paid', tradeno: `SBT${m.id}000000`, applied: 0, created_at: at, paid_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    await w.db.insertInto('refunds').values({
      refundno: `RFTEST${m.id}`, payment_id: pay.id, member_id: m.id, amount: 9900, reason: '订单状态已变更，本次支付未能入账', state: 'failed', tradeno: null, note: '支付通道暂未开通', created_at: at,
    }).execute()
    // Read after the failed refund is inserted, so it already includes it. That is why a
    // successful retry must bring the count to exactly one less.
    const before = (await op.call('/ops/api/overview')).data.refunds
    const listed = await op.call('/ops/api/refunds', { rows: 50 })
    expect(listed.data.find((r: { refundno: string }) => r.refundno === `RFTEST${m.id}`)).toMatchObject({ payno: `PYTEST${m.id}`, amount: '99.00', state: 'failed', stateText: '退款失败' })
    expect(listed.total).toBe(before)
    const retried = await op.call('/ops/api/refunds/retry', { refundno: `RFTEST${m.id}` })
    expect(retried).toMatchObject({ success: true, msg: `RFTEST${m.id} 已退款` })
    expect((await op.call('/ops/api/overview')).data.refunds).toBe(before - 1)
    // The queue lists what the first page counts; a finished refund only when all are asked for.
    const mine = (r: TestReply) => r.data.filter((x: { refundno: string }) => x.refundno === `RFTEST${m.id}`)
    const open = await op.call('/ops/api/refunds', { rows: 50 })
    expect([open.total, mine(open)]).toEqual([before - 1, []])
    // With all set, the finished refund is listed again, so this total must exceed the total of
    // the open queue.
    const all = await op.call('/ops/api/refunds', { rows: 50, all: true })
    expect(mine(all)).toEqual([expect.objectContaining({ state: 'done', stateText: '已退款' })])
    expect(all.total).toBeGreaterThan(open.total)
    // The retry was the latest logged action, so its row is the last one; this has to be read
    // before any further decision is made.
    expect((await c.auditRows()).at(-1)).toMatchObject({ action: 'refund.retry', target: `refund:RFTEST${m.id}` })
    const viewer = await c.operator('viewer')
    expect((await viewer.call('/ops/api/refunds/retry', { refundno: `RFTEST${m.id}` })).success).toBe(false)
  })
})

describe('cases', () => {
  /** A finished order with one progress report. */
  async function finishedReport() {
    const buyer = await w.member()
    const addr = await w.address(buyer.id)
    await w.cart(buyer.id, await w.goods(w.shopA.id, '吊顶', 5000, 100))
    const { orders } = await w.checkout(buyer, addr)
    // Status 3 is set directly, which spares the test the payment and the steps of the shop that
    // lead to a finished order.
    await w.setState(orders[0]!.id, { paystatus: 1, status: 3, cancelstatus: 0 })
    // Images are stored as JSON text and must be listed as an array.
    const row = await w.db.insertInto('order_progress').values({ order_id: orders[0]!.id, title: '水电完工', descript: '走线规整', images: '["/uploads/a.png"]', created_at: '2026-12-22 10:00:00' })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  it('a finished order\'s report is published once under parallel clicks and can be taken down', async () => {
    const [a, b] = [await c.operator('operator'), await c.operator('operator')]
    const id = await finishedReport()
    const listed = await a.call('/ops/api/cases', { rows: 50 })
    // A showcase of 0 marks a report that is not published.
    expect(listed.data.find((r: { id: number }) => r.id === id)).toMatchObject({ title: '水电完工', images: ['/uploads/a.png'], showcase: 0 })
    // Ten requests, five from each operator, for one report.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).call('/ops/api/cases/publish', { id, kind: 1 })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(replies.filter((r) => !r.success).every((r) => r.msg === `进度 ${id} 已发布过`)).toBe(true)
    // Listed again because publishing gives the report its showcase number, which is needed to
    // take it down.
    const entry = (await a.call('/ops/api/cases', { rows: 50 })).data.find((r: { id: number }) => r.id === id)
    expect(entry).toMatchObject({ kind: 1, showcase: expect.any(Number) })
    expect((await c.auditRows()).filter((r) => r.target === `progress:${id}`).map((r) => r.action)).toEqual(['case.publish'])
    // Taking down goes by showcase number, not by report id. The second attempt finds nothing, as
    // the showcase is gone after the first.
    expect((await a.call('/ops/api/cases/unpublish', { showcase: entry.showcase })).success).toBe(true)
    expect((await a.call('/ops/api/cases/unpublish', { showcase: entry.showcase })).msg).toBe(`展示 ${entry.showcase} 不存在`)
    // The log still names the report as target for both actions, and the failed second attempt
    // adds no row.
    expect((await c.auditRows()).filter((r) => r.target === `progress:${id}`).map((r) => r.action)).toEqual(['case.publish', 'case.unpublish'])
  })
})

describe('the same decisions from the command line', () => {
  // Commands are looked up by their full name, colon included, across all modules and run inside
  // the test process on the same world. A name that no module has makes the lookup throw, so a
  // renamed command fails its case.
  const run = (name: string, args: string[]) => modules.find((m) => m.ops?.[name])!.ops![name].run(w.deps, args)
  const actor = `os:${os.userInfo().username}`
  // Arguments come from functions because this table is evaluated before beforeAll has built the
  // world. The target is worked out from the arguments, whose first entry is the id or payment
  // number acted on.
  it.each([
    ['shop-approve', async () => ({ args: [String((await paidApplication()).id)], action: 'shop.approve', target: (a: string[]) => `shop_application:${a[0]}` })],
    ['shop-reject', async () => ({ args: [String((await paidApplication()).id), '营业执照不清晰'], action: 'shop.reject', target: (a: string[]) => `shop_application:${a[0]}` })],
    ['payments:approve', async () => ({ args: [(await proofUnderReview()).payno], action: 'proof.approve', target: (a: string[]) => `payment:${a[0]}` })],
    ['payments:reject', async () => ({ args: [(await proofUnderReview()).payno], action: 'proof.reject', target: (a: string[]) => `payment:${a[0]}` })],
    ['shop-service', async () => ({ args: [String(w.shopA.id), '30'], action: 'shop.service', target: (a: string[]) => `shop:${a[0]}` })],
    ['shop-review', async () => ({ args: [String(w.shopA.id), 'approve'], action: 'shop.review', target: (a: string[]) => `shop:${a[0]}` })],
  ])('%s writes its row as the OS user', async (name, setUp) => {
    const { args, action, target } = await setUp()
    // Counted after the setup, so rows written while preparing the case are left out.
    const before = (await c.auditRows()).length
    await run(name, args)
    const rows = (await c.auditRows()).slice(before)
    // A command has no console account behind it, so operator_id is 0 and the name carries the OS
    // user. The slice must hold this one row and nothing else.
    expect(rows.map((r) => [r.operator_id, r.operator, r.action, r.target])).toEqual([[0, actor, action, target(args)]])
  })

  it('shop-service logs the end date it replaced', async () => {
    // Shop B is used because the cases above act on shop A. The old date has to be read before the
    // command replaces it.
    const before = (await w.db.selectFrom('shops').select('service_end').where('id', '=', w.shopB.id).executeTakeFirstOrThrow()).service_end
    await run('shop-service', [String(w.shopB.id), '0'])
    const row = (await c.auditRows()).at(-1)!
    const after = (await w.db.selectFrom('shops').select('service_end').where('id', '=', w.shopB.id).executeTakeFirstOrThrow()).service_end
    expect([JSON.parse(row.before), JSON.parse(row.after)]).toEqual([{ service_end: before }, { service_end: after }])
    // Without this, a command that changed nothing would pass, with equal dates on both sides of
    // the log row.
    expect(after).not.toBe(before)
  })

  it('a shop rejected by command and by an operator leaves the same row', async () => {
    const op = await c.operator('operator')
    // Two applications are needed, since each can be decided only once.
    const [a, b] = [await paidApplication(), await paidApplication()]
    await run('shop-reject', [String(a.id), '营业执照不清晰'])
    expect((await op.call('/ops/api/shops/decide', { id: b.id, approve: false, remark: '营业执照不清晰' })).success).toBe(true)
    // The command ran first and the console call second, so the last two rows come in that order.
    const [cli, console] = (await c.auditRows()).slice(-2)
    // Fields that must differ between the two rows are blanked on both sides. What remains,
    // including the action and the before and after texts, has to be identical although the
    // applications belong to different members.
    expect({ ...cli, id: 0, operator_id: 0, operator: '', at: '', target: '' }).toEqual({ ...console, id: 0, operator_id: 0, operator: '', at: '', target: '' })
    // Two rows with an empty before would also be equal, so this makes sure the earlier state was
    // really logged.
    expect(cli.before).not.toBe('')
  })
})
