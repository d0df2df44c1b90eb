// Withdrawals paid or rejected together from the console: every one its own guarded decision
// with its own audit row, however many requests race for the same ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, type OpsWorld } from './ops-world'

/**
 * One world and one signed-in operator serve every test here, and withdrawals and audit rows pile
 * up from test to test. Checks therefore look only at ids the test itself made, or compare counts
 * before and after.
 */
let w: OpsWorld
let op: Awaited<ReturnType<OpsWorld['operator']>>
beforeAll(async () => {
  w = await opsWorld()
  op = await w.operator('operator')
})
afterAll(async () => { await w.m.close() })

/**
 * Statuses come back in ascending id order, not in the order of the argument, so a caller must
 * list its ids ascending or expect one status for all of them.
 */
const statusOf = async (ids: number[]) => (await w.m.t.deps.db.selectFrom('withdrawals').select('status').where('id', 'in', ids).orderBy('id').execute()).map((r) => r.status)
/**
 * The whole target is compared, so id 1 does not also pick up the rows of id 12. Rows keep the
 * order auditRows gives them.
 */
const auditFor = async (ids: number[]) => (await w.auditRows()).filter((a) => ids.some((id) => a.target === `withdrawal:${id}`))

describe('withdrawals decided together', () => {
  it('pays each one, skipping one already decided, with one audit row per payment', async () => {
    // The awaits run one after another, so a, b and c are in creation order, which the sorted
    // statusOf relies on below.
    const [a, b, c] = [await w.pendingWithdrawal(), await w.pendingWithdrawal(), await w.pendingWithdrawal()]
    await op.call('/ops/api/withdrawals/settle', { id: b.id, outcome: 'rejected', note: '卡号有误' })
    // a.id is sent twice, yet the reply holds three entries and counts 2 paid and 1 not handled: a
    // repeated id is dropped, not reported as a second failure.
    const r = await op.call('/ops/api/withdrawals/settle-many', { ids: [a.id, b.id, c.id, a.id], outcome: 'paid' })
    expect(r).toMatchObject({ success: true, msg: '已打款 2 笔，1 笔未处理' })
    expect(r.data).toEqual([
      { id: a.id, success: true, msg: `提现申请 ${a.id}: 已打款` },
      { id: b.id, success: false, msg: `提现申请 ${b.id} 已处理（rejected）` },
      { id: c.id, success: true, msg: `提现申请 ${c.id}: 已打款` },
    ])
    expect(await statusOf([a.id, b.id, c.id])).toEqual(['paid', 'rejected', 'paid'])
    // b comes first because it was rejected before the batch ran; a and c follow in the order the
    // batch listed them.
    expect((await auditFor([a.id, b.id, c.id])).map((x) => [x.target, x.action, x.operator])).toEqual([
      [`withdrawal:${b.id}`, 'withdrawal.reject', op.name], [`withdrawal:${a.id}`, 'withdrawal.pay', op.name], [`withdrawal:${c.id}`, 'withdrawal.pay', op.name],
    ])
  })

  it('rejects each one with the reason, giving the beans and fee back', async () => {
    const [a, b] = [await w.pendingWithdrawal(), await w.pendingWithdrawal()]
    // A note of spaces counts as no reason, and the whole request is refused before either
    // withdrawal is touched.
    expect((await op.call('/ops/api/withdrawals/settle-many', { ids: [a.id, b.id], outcome: 'rejected', note: ' ' })).msg).toBe('请填写驳回原因')
    expect(await statusOf([a.id, b.id])).toEqual(['pending', 'pending'])
    // Read while the withdrawal is still pending, with its beans already held, so any rise
    // afterwards comes from the rejection giving them back.
    const before = await w.m.balance(a.member.id)
    expect(await op.call('/ops/api/withdrawals/settle-many', { ids: [a.id, b.id], outcome: 'rejected', note: '信息不符' })).toMatchObject({ success: true, msg: '已驳回 2 笔' })
    expect(await w.m.balance(a.member.id)).toBeGreaterThan(before)
    expect((await auditFor([a.id, b.id])).map((x) => x.action)).toEqual(['withdrawal.reject', 'withdrawal.reject'])
    await w.m.ledgerHolds()
  })

  it.each([
    ['no ids', { ids: [], outcome: 'paid' }],
    ['more than 50', { ids: Array.from({ length: 51 }, (_, i) => i + 1), outcome: 'paid' }],
    ['an unknown outcome', { ids: [1], outcome: 'maybe' }],
  ])('refuses %s and decides nothing', async (_n, body) => {
    const rows = (await w.auditRows()).length
    const r = await op.call('/ops/api/withdrawals/settle-many', body)
    expect(r.success).toBe(false)
    expect(r.msg).toBeTruthy()
    expect((await w.auditRows()).length).toBe(rows)
  })

  it('sent 200 times at once for the same five, pays each exactly once', async () => {
    const pending = await Promise.all(Array.from({ length: 5 }, () => w.pendingWithdrawal()))
    const ids = pending.map((p) => p.id)
    // Even requests send the ids reversed and odd ones in order, so racing requests want the same
    // five rows from opposite ends, the classic way to provoke a deadlock.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => op.call('/ops/api/withdrawals/settle-many', { ids: i % 2 ? ids : [...ids].reverse(), outcome: 'paid' })))
    // A request that pays nothing still succeeds as a whole; losing the race shows only in its
    // per-id results.
    expect(replies.every((r) => r.success)).toBe(true)
    // Collects every id any reply claims to have paid. Out of 200 × 5 = 1,000 decisions asked for,
    // exactly five may succeed; a second payment would make this list longer than ids.
    const paidBy = replies.flatMap((r) => (r.data as { id: number; success: boolean }[]).filter((x) => x.success).map((x) => x.id))
    expect(paidBy.sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
    expect(await statusOf(ids)).toEqual(ids.map(() => 'paid'))
    expect((await auditFor(ids)).length).toBe(5)
    await w.m.ledgerHolds()
  }, 60_000)
})
