/*
 * Drives the payment endpoints against a world built inside the test, then reads the tables back
 * to see what moved. A wallet payment runs in steps: an endpoint hands out a signed order text,
 * the text goes to `sandboxPay` or is turned into a gateway message by `notification`, and only
 * then may orders, balances or fees change. Bean payments and transfer proofs skip the order text
 * and depend on a security grant or a reviewer's verdict instead. Order states are read as three
 * digits, paystatus, status and cancelstatus: '000' is unpaid, '020' waits for a verdict on a
 * proof, '100' is paid. Refusals are judged by `body.success` and by unchanged rows, because a
 * refused call can still answer with HTTP 200.
 */
import { describe, expect, it } from 'vitest'
import type { World } from './orders-world'
import { credit, outsideCopy } from './helpers'
import { notification, paymentsWorld as world, sandboxPay, SECRET } from './payments-world'
import { consumeSecurityGrant } from '../src/modules/security'
import { auditLedger, toUnits } from '../src/modules/ledger'
import { keyFor, readText, signFields } from '../src/modules/payments/signing'
import { extendedEnd } from '../src/modules/payments/settle'
import { opsCommands } from '../src/modules'
import { reviewProof } from '../src/modules/payments'
import { BAD_SIGNATURE } from '../src/modules/payments/gateway'

describe('wallet payment of mall orders', () => {
  // The client's 0.01 must lose to the service's own sum: 12.50 for the tile plus 30.00 for the
  // lamp gives 42.50.
  it('the order text carries the service\'s amount; only the sandbox\'s notification pays, once', async () => {
    const w = await world()
    const { payorderno, orders } = await w.order()
    // Extra fields the phone might send about the amount are not part of the contract.
    const text = await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno, amount: '0.01', amt: 0.01 }, w.buyer.token)
    expect(text.body.success).toBe(true)
    expect(readText(text.body.data)).toMatchObject({ gateway: 'sandbox', provider: 'alipay', amount: '42.50' })
    // Handing out the order text must not mark anything paid; both orders change only after the
    // sandbox call below.
    expect(await w.states(orders.map((o) => o.id))).toEqual(['000', '000'])

    expect((await sandboxPay(w, text.body.data)).body).toMatchObject({ success: true })
    expect(await w.states(orders.map((o) => o.id))).toEqual(['100', '100'])
    expect((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)).body).toMatchObject({ success: false, msg: '订单已支付或已取消' })
  })

  // Reuse is proved twice: both texts carry the same payno, and the table holds a single row. The
  // row stores 4250 in cents, while the order text writes the same sum as '42.50'.
  it('asking twice gives the same pending payment; a different amount never comes from the client', async () => {
    const w = await world()
    const { payorderno } = await w.order()
    const a = readText((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)).body.data)!
    const b = readText((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)).body.data)!
    expect(b.payno).toBe(a.payno)
    const rows = await w.db.selectFrom('payments').select(['amount', 'status']).execute()
    expect(rows).toEqual([{ amount: 4250, status: 'pending' }])
  })

  // Each entry spoils one thing in an otherwise good notification. The spread cases change or drop
  // a field after signing, so the old signature no longer fits. The WAIT_BUYER_PAY case is signed
  // with the correct notification key, so it is the status alone that must stop it.
  it.each([
    ['a notification signed with the order key', async (w: World, t: string) => notification(w, t, 'SB0000000001', await keyFor(w.deps, 'order'))],
    ['a changed amount', async (w: World, t: string) => ({ ...(await notification(w, t)), amount: '0.01' })],
    ['no signature', async (w: World, t: string) => { const { sign: _s, ...rest } = await notification(w, t); return rest }],
    ['a status other than paid', async (w: World, t: string) => { const o = readText(t)!; return signFields(await keyFor(w.deps, 'notify:sandbox'), { gateway: 'sandbox', payno: o.payno!, provider: 'alipay', amount: o.amount!, tradeno: 'SB0000000001', status: 'WAIT_BUYER_PAY' }) }],
    ['another gateway', async (w: World, t: string) => ({ ...(await notification(w, t)), gateway: 'alipay' })],
    // A lone surrogate cannot be written into the signed text: no signature covers it.
    ['a broken character in a field', async (w: World, t: string) => ({ ...(await notification(w, t)), tradeno: 'SB\ud83d' })],
  ])('%s changes nothing', async (_case, forge) => {
    const w = await world()
    const { payorderno, orders } = await w.order()
    const text = (await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)).body.data
    const r = await w.post('/api/payments/notify', await forge(w, text))
    // A refusal still answers 200, so the HTTP status says nothing about the outcome; the body and
    // the two reads below do.
    expect(r.status).toBe(200)
    expect(r.body.success).toBe(false)
    expect(await w.states(orders.map((o) => o.id))).toEqual(['000', '000'])
    // The payment has to stay pending rather than turn failed, or a bad message could block the
    // real notification that comes later.
    expect(await w.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 'pending' }])
  })

  it('a refund notification with a broken character is refused as unsigned, not a failure', async () => {
    const w = await world()
    // Signed correctly first and given the broken amount afterwards, so the key and the other
    // fields are right. The answer must be the ordinary signature refusal with status 200, not an
    // error thrown while the signed text is built.
    const signed = signFields(await keyFor(w.deps, 'refund:sandbox'), { gateway: 'sandbox', refundno: 'RF0001', payno: 'PY0001', amount: '1.00', tradeno: 'SR0000000001', status: 'REFUND_SUCCESS' })
    const r = await w.post('/api/payments/refund-notify', { ...signed, amount: '\ud83d' })
    expect([r.status, r.body]).toEqual([200, { success: false, msg: BAD_SIGNATURE, data: null }])
  })

  // Repeats are acknowledged with success but credit nothing more: 200 identical messages leave
  // 12.5 on the balance and one ledger row, not 200 times 12.5.
  it('a notification twice, or a few hundred at once, pays once; its trade number cannot pay another payment', async () => {
    const w = await world()
    const topup = (await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '12.5' }, w.buyer.token)).body.data
    const n = await notification(w, topup)
    const replies = await Promise.all(Array.from({ length: 200 }, () => w.post('/api/payments/notify', n)))
    expect(replies.every((r) => r.status === 200 && r.body.success)).toBe(true)
    expect(Number((await w.balances()).ointegral)).toBe(toUnits('12.5'))
    // Filtered to the buyer's rows, so a second credit would show up here even if the balance
    // happened to look right.
    expect(await w.db.selectFrom('ledger').select(['account', 'amount', 'descript']).where('member_id', '=', w.buyer.id).execute())
      .toEqual([{ account: 'OIntegral', amount: toUnits('12.5'), descript: '充值' }])

    // A separate payment for 30, whose notification is properly signed but reuses the first
    // payment's trade number. That reuse is the only thing wrong with it, and the balance must
    // stay at 12.5 rather than rise to 42.5.
    const second = (await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '30' }, w.buyer.token)).body.data
    const replay = await w.post('/api/payments/notify', await notification(w, second, n.tradeno))
    expect(replay.body.success).toBe(false)
    expect(Number((await w.balances()).ointegral)).toBe(toUnits('12.5'))
    // The account total is expected to be 0 although the buyer holds 12.5, so it is not the sum of
    // member holdings alone: a credit written without its counter-entry would break it.
    expect(await auditLedger(w.db)).toMatchObject({ mismatches: [], badNumbering: [], totals: { OIntegral: 0 } })
  })

  // The third row matters most: in production the setting '1' must not switch the sandbox on. The
  // second row leaves the setting undefined, which must count as off there.
  it.each([
    ['the sandbox turned off', { production: false, sandbox: '0' }],
    ['production', { production: true, sandbox: undefined }],
    ['production with the sandbox asked for', { production: true, sandbox: '1' }],
  ])('%s: no order text, no sandbox payment, no sandbox notification', async (_c, { production, sandbox }) => {
    const w = await world()
    const { payorderno, orders } = await w.order()
    // Fetched while the sandbox is still on. The switch below then has to stop a text that was
    // valid when issued, at the sandbox payment and at the notification, and not just refuse new
    // texts.
    const text = (await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)).body.data
    w.deps.settings.production = production
    w.deps.settings.env.KORVI_PAY_SANDBOX = sandbox
    expect((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)).body).toMatchObject({ success: false, msg: '支付通道暂未开通' })
    expect((await sandboxPay(w, text)).body.success).toBe(false)
    expect((await w.post('/api/payments/notify', await notification(w, text))).body.success).toBe(false)
    expect(await w.states(orders.map((o) => o.id))).toEqual(['000', '000'])
  })
})

describe('the wallets a deployment offers', () => {
  it('a provider left out of KORVI_PAY_WALLETS gets no order text, even from the sandbox; the other still does', async () => {
    const w = await world()
    const { payorderno, orders } = await w.order()
    // In these tests the endpoint's ending picks the wallet: GetOrderPayinfo2 yields alipay and
    // GetOrderPayinfo1 yields wxpay. With only wxpay listed, the order call is refused and the
    // top-up call further down still works.
    w.deps.settings.env.KORVI_PAY_WALLETS = 'wxpay'
    expect((await w.post('/api/PayInfo/GetOrderPayinfo2', { payorderno }, w.buyer.token)).body).toMatchObject({ success: false, msg: '支付通道暂未开通' })
    // The wallet check has to come before the payment is recorded, so a refusal leaves no pending
    // row behind.
    expect(await w.db.selectFrom('payments').select('id').execute()).toEqual([])
    expect(await w.states(orders.map((o) => o.id))).toEqual(['000', '000'])
    expect(readText((await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '5' }, w.buyer.token)).body.data)).toMatchObject({ gateway: 'sandbox', provider: 'wxpay' })
    // The value 'none' closes the remaining wallet too, so the call that succeeded a moment ago is
    // now refused.
    w.deps.settings.env.KORVI_PAY_WALLETS = 'none'
    expect((await w.post('/api/PayAmtInfo/GetOrderPayinfo1', { amt: '5' }, w.buyer.token)).body).toMatchObject({ success: false, msg: '支付通道暂未开通' })
  })
})

describe('paying orders from the bean balance', () => {
  // Entering the security password leaves a grant for the member on the server; `pay` sends no
  // proof of it, only the payment order number. Tests therefore call `grant` before `pay`, unless
  // its absence is the point.
  const grant = (w: Awaited<ReturnType<typeof world>>) => w.post('/api/member/CheckPasswrod', { password: SECRET }, w.buyer.token)
  const pay = (w: Awaited<ReturnType<typeof world>>, payorderno: string) => w.post('/api/orders/IntegralPay', { payorderno }, w.buyer.token)

  it('the total: cash, the CNY value of the bean price and the beans at the day price', async () => {
    const w = await world()
    const { payorderno, orders } = await w.order()
    const r = await w.post('/api/orders/getOrderTotal', { payorderno }, w.buyer.token)
    // At the day price of 0.5 per bean, 42.50 costs 42.5 / 0.5 = 85 beans.
    expect(r.body.data).toEqual({ totalamt: 42.5, totalrmb: 42.5, totaljf: 85 })
    // An order number stands for that one order.
    const one = await w.post('/api/orders/getOrderTotal', { payorderno: orders[0]!.orderno }, w.buyer.token)
    // The first order is the tile alone: 12.5 / 0.5 = 25 beans.
    expect(one.body.data).toEqual({ totalamt: 12.5, totalrmb: 12.5, totaljf: 25 })
    const stranger = await w.member()
    // Another member gets "order not found" rather than a permission error, so the reply does not
    // confirm that the number exists.
    expect((await w.post('/api/orders/getOrderTotal', { payorderno }, stranger.token)).body).toMatchObject({ success: false, msg: '订单不存在' })
  })

  it('with a fresh grant: one debit of kind 4, the orders paid, balance and ledger agree; a second call is refused', async () => {
    const w = await world()
    await credit(w.deps, w.buyer.id, toUnits('100'))
    const { payorderno, orders } = await w.order()
    expect((await grant(w)).body.success).toBe(true)
    expect((await pay(w, payorderno)).body).toMatchObject({ success: true })
    expect(await w.states(orders.map((o) => o.id))).toEqual(['100', '100'])
    // 100 beans less the 85 charged leaves 15.
    expect(Number((await w.balances()).integral)).toBe(toUnits('15'))
    // Two orders are paid by one debit for the whole payment order, not one per shop. Debits are
    // stored as negative amounts.
    const rows = await w.db.selectFrom('ledger').select(['kind', 'amount']).where('member_id', '=', w.buyer.id).where('kind', '=', 4).execute()
    expect(rows).toEqual([{ kind: 4, amount: -toUnits('85') }])
    // A new grant is taken so that the second call can only fail because the orders are already
    // paid, not for want of a grant.
    await grant(w)
    expect((await pay(w, payorderno)).body).toMatchObject({ success: false, msg: '订单已支付或已取消' })
    expect(Number((await w.balances()).integral)).toBe(toUnits('15'))
    expect(await auditLedger(w.db)).toMatchObject({ mismatches: [], badNumbering: [], totals: { Integral: 0 } })
    // The operators' figure counts the one payment, not the refused repeat.
    expect((await w.app.inject({ method: 'GET', url: '/metrics' })).body).toMatch(/^korvi_orders_paid_total 1$/m)
  })

  // `before` prepares the grant and `beans` sets the balance. The first two rows have 100 beans,
  // enough for the 85 due, so only the grant can stop them. The last has a valid grant but is
  // 0.0001 bean short, which catches rounding in the comparison.
  it.each([
    ['without a grant', async () => {}, '100'],
    ['with a grant another operation used', async (w: Awaited<ReturnType<typeof world>>) => {
      await grant(w)
      // Uses up the grant the way another protected operation would, inside its own transaction,
      // before the payment is tried.
      await w.db.transaction().execute((trx) => consumeSecurityGrant(w.deps, trx, w.buyer.id))
    }, '100'],
    ['with too few beans', grant, '84.9999'],
  ])('%s: refused, nothing moves', async (_case, before, beans) => {
    const w = await world()
    await credit(w.deps, w.buyer.id, toUnits(beans))
    const { payorderno, orders } = await w.order()
    await before(w)
    expect((await pay(w, payorderno)).body.success).toBe(false)
    expect(await w.states(orders.map((o) => o.id))).toEqual(['000', '000'])
    expect(Number((await w.balances()).integral)).toBe(toUnits(beans))
  })

  // The second `pay` runs without a new `grant`. It passes only if the grant's consumption is
  // undone, or never happens, when the balance check fails. Topping up exactly 85 also shows that
  // a balance equal to the price is enough.
  it('a refused payment keeps the grant, so the member can try again after topping up', async () => {
    const w = await world()
    const { payorderno } = await w.order()
    await grant(w)
    expect((await pay(w, payorderno)).body).toMatchObject({ success: false, msg: '余额不足' })
    await credit(w.deps, w.buyer.id, toUnits('85'))
    expect((await pay(w, payorderno)).body.success).toBe(true)
  })

  it('a few hundred parallel payments with one grant pay once', async () => {
    const w = await world()
    // 1000 beans would cover eleven payments of 85, so the balance cannot be what stops the other
    // 299 calls. One payment leaves 915.
    await credit(w.deps, w.buyer.id, toUnits('1000'))
    const { payorderno } = await w.order()
    await grant(w)
    const replies = await Promise.all(Array.from({ length: 300 }, () => pay(w, payorderno)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(Number((await w.balances()).integral)).toBe(toUnits('915'))
  })
})

describe('transfer proofs', () => {
  it('the member\'s own screenshot puts the orders under review; approval pays them, rejection reopens them', async () => {
    const w = await world()
    const a = await w.order()
    const b = await w.order()
    const stranger = await w.member()
    const theirs = await w.uploaded(stranger.id)
    const mine = await w.uploaded(w.buyer.id)
    // `orderno` is given the payment order number here, so one screenshot covers both shops'
    // orders.
    const submit = (no: string, payimage: string) => w.post('/api/orders/SetPayInfo', { orderno: no, payimage, payno: '', payname: '' }, w.buyer.token)
    expect((await submit(a.payorderno, '')).body).toMatchObject({ success: false, msg: '请上传转账截图' })
    // An image must belong to the member who submits it; a stranger's upload gets the same message
    // as a missing one. The `outsideCopy` variant of the buyer's own image is refused likewise.
    expect((await submit(a.payorderno, theirs)).body).toMatchObject({ success: false, msg: '请上传转账截图' })
    expect((await submit(a.payorderno, outsideCopy(mine))).body).toMatchObject({ success: false, msg: '请上传转账截图' })
    expect((await submit(a.payorderno, mine)).body.success).toBe(true)
    expect((await submit(a.payorderno, mine)).body).toMatchObject({ success: false, msg: '已提交，等待审核' })
    // The same screenshot is accepted for a different payment order; the repeat above was refused
    // because that order was already waiting.
    expect((await submit(b.payorderno, mine)).body.success).toBe(true)
    expect(await w.states(a.orders.map((o) => o.id))).toEqual(['020', '020'])

    // Sorted by id, so the first row is the proof for `a` and the second the one for `b`, matching
    // the order of submission. The verdicts below rely on this, and on refused submissions leaving
    // no transfer row.
    const proofs = await w.db.selectFrom('payments').select(['payno', 'ref']).where('provider', '=', 'transfer').orderBy('id').execute()
    const listed = await opsCommands()['payments:proofs']!.run(w.deps, [])
    expect(listed).toContain(proofs[0]!.payno)
    await opsCommands()['payments:approve']!.run(w.deps, [proofs[0]!.payno])
    await opsCommands()['payments:reject']!.run(w.deps, [proofs[1]!.payno])
    expect(await w.states(a.orders.map((o) => o.id))).toEqual(['100', '100'])
    expect(await w.states(b.orders.map((o) => o.id))).toEqual(['000', '000'])
    // Approval keeps the image with the payment, while rejection clears it from the row.
    expect(await w.db.selectFrom('payments').select(['status', 'proof']).where('provider', '=', 'transfer').orderBy('id').execute())
      .toEqual([{ status: 'paid', proof: mine }, { status: 'rejected', proof: '' }])
    // A verdict is final for that payment: once rejected, it can no longer be approved.
    await expect(opsCommands()['payments:approve']!.run(w.deps, [proofs[1]!.payno])).rejects.toThrow('没有待审核的转账凭证')
  })
})

describe('reviewing transfer proofs', () => {
  const waiting = (w: World) => w.db.selectFrom('payments').select('payno').where('provider', '=', 'transfer').where('status', '=', 'review').execute()
  // Brings one payment order to the point where a verdict is due and returns its payno. The length
  // check guards the `rows[0]!` below it, so a failed submission shows up here and not in the test
  // that uses it.
  async function underReview() {
    const w = await world()
    const a = await w.order()
    const payimage = await w.uploaded(w.buyer.id)
    await w.post('/api/orders/SetPayInfo', { orderno: a.payorderno, payimage, payno: '', payname: '' }, w.buyer.token)
    const rows = await waiting(w)
    expect(rows).toHaveLength(1)
    return { w, a, payno: rows[0]!.payno }
  }

  // The callback passed as the fourth argument belongs to the verdict's transaction. When it
  // throws, the orders must go back to '020' and the payment must still be in review, so the
  // verdict can be given again.
  it('a verdict whose companion write fails is undone with it', async () => {
    const { w, a, payno } = await underReview()
    await expect(reviewProof(w.deps, payno, 'approve', async () => { throw new Error('audit failed') })).rejects.toThrow('audit failed')
    expect(await w.states(a.orders.map((o) => o.id))).toEqual(['020', '020'])
    expect(await waiting(w)).toHaveLength(1)
  })

  it('a hundred verdicts at once: one is taken, the others are refused', async () => {
    const { w, a, payno } = await underReview()
    // Odd indexes approve and even ones reject, fifty of each. `allSettled` is needed because the
    // losing calls reject, and `Promise.all` would stop at the first of them.
    const results = await Promise.allSettled(Array.from({ length: 100 }, (_, i) => reviewProof(w.deps, payno, i % 2 ? 'approve' : 'reject')))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const states = await w.states(a.orders.map((o) => o.id))
    // Either verdict may win, but both orders must show the same one; a mix such as '100' and
    // '000' would mean two verdicts were partly applied.
    expect([['100', '100'], ['000', '000']]).toContainEqual(states)
  })
})

describe('fees and top-ups', () => {
  // `IfPayReg` succeeds only once nothing is due. It is asked again after the order text is
  // issued, because starting a payment must not count as paying.
  it('the verification fee: due at start, paid by the sandbox, then refused again and verification is open', async () => {
    const w = await world()
    expect((await w.post('/api/member/GetAmt', {}, w.buyer.token)).body.data).toBe(10)
    expect((await w.post('/api/member/IfPayReg', {}, w.buyer.token)).body.success).toBe(false)
    const text = await w.post('/api/RegPay/GetOrderPayinfo2', { payorderno: {} }, w.buyer.token)
    expect(readText(text.body.data)).toMatchObject({ amount: '10.00', provider: 'alipay' })
    expect((await w.post('/api/member/IfPayReg', {}, w.buyer.token)).body.success).toBe(false)
    await sandboxPay(w, text.body.data)
    expect((await w.post('/api/member/IfPayReg', {}, w.buyer.token)).body.success).toBe(true)
    expect((await w.post('/api/RegPay/GetOrderPayinfo2', { payorderno: {} }, w.buyer.token)).body).toMatchObject({ success: false, msg: '您已缴纳认证费用' })
    // The verification itself no longer stops at the fee.
    const r = await w.post('/api/member/SMRZ', {}, w.buyer.token)
    // Checks only that the fee message is gone. The request is empty, so it may well be refused
    // for another reason.
    expect(r.body.msg).not.toBe('请先缴纳实名认证费用')
  })

  // With the fee at zero `IfPayReg` succeeds without a payment, and no order text may be issued
  // for an amount of nothing.
  it('no fee set: nothing is due and nothing can be paid', async () => {
    const w = await world()
    w.deps.settings.env.KORVI_SMRZ_FEE = '0'
    expect((await w.post('/api/member/IfPayReg', {}, w.buyer.token)).body.success).toBe(true)
    expect((await w.post('/api/RegPay/GetOrderPayinfo2', { payorderno: {} }, w.buyer.token)).body.success).toBe(false)
  })

  it('a service top-up pays the preset and extends the owner\'s shop from its current end', async () => {
    const w = await world()
    // Amounts are stored in cents and listed in yuan, so 10000 comes back as 100. The names rely
    // on the rows being returned in the order they were inserted.
    const [p30, p90] = await w.db.insertInto('service_presets').values([{ amt: 10000, days: 30, sort: 1 }, { amt: 30000, days: 90, sort: 2 }]).returning('id').execute()
    expect((await w.post('/api/fillamt/GetFillAmt', {}, w.owner.token)).body.data).toEqual([{ id: p30!.id, amt: 100, days: 30 }, { id: p90!.id, amt: 300, days: 90 }])
    expect((await w.post('/api/PayServiceInfo/GetOrderPayinfo1', { id: p30!.id }, w.buyer.token)).body).toMatchObject({ success: false, msg: '您还没有商铺，请先注册商铺' })
    // A fixed end date makes the result predictable: 90 days after 2026-12-31 are 31 in January,
    // 28 in February and 31 in March, giving 2027-03-31.
    await w.db.updateTable('shops').set({ service_end: '2026-12-31' }).where('id', '=', w.shopA.id).execute()
    const text = (await w.post('/api/PayServiceInfo/GetOrderPayinfo1', { id: p90!.id }, w.owner.token)).body.data
    expect(readText(text)).toMatchObject({ amount: '300.00', provider: 'wxpay' })
    await sandboxPay(w, text)
    const shop = await w.db.selectFrom('shops').select('service_end').where('id', '=', w.shopA.id).executeTakeFirstOrThrow()
    expect(shop.service_end).toBe('2027-03-31')
  })

  // Columns are the current end, the days bought and the expected end, with today fixed at
  // 2026-12-22. The end date is itself a paid day. After a lapse today counts as day one, so 30
  // days cover ten in December and twenty in January, ending on 2027-01-20 and not the 21st.
  it.each([
    ['running: days add to the last day', '2026-12-31', 30, '2027-01-30'],
    ['ends today: days add to today', '2026-12-22', 1, '2026-12-23'],
    ['ran out: today is the first new day', '2026-11-01', 30, '2027-01-20'],
    ['never paid', '', 1, '2026-12-22'],
  ])('service end %s', (_case, end, days, want) => {
    expect(extendedEnd(end, '2026-12-22', days)).toBe(want)
  })

  // The text itself has to be checked before conversion: `Number` would read '1e3' as 1000 and
  // '12.' as 12. '1.234' does not come to whole cents, and the last entry uses full-width digits.
  // No payment row may remain after a refusal.
  it.each(['', '0', '0.00', '-5', '1.234', '1e3', '12.', ' ', '50000.01', '１２'])('a free top-up of %j is refused', async (amt) => {
    const w = await world()
    const r = await w.post('/api/PayAmtInfo/GetOrderPayinfo2', { amt }, w.buyer.token)
    expect(r.body.success).toBe(false)
    expect(await w.db.selectFrom('payments').select('id').execute()).toEqual([])
  })

  it('the shop fee pays the caller\'s own open application at its fixed fee, once', async () => {
    const w = await world()
    const applicant = await w.member()
    // Inserted directly as an open application with a fee of 50000 cents, which the order text
    // must show as '500.00'. `paystatus` is left to its default, expected to be 0 below.
    const app = await w.db.insertInto('shop_applications').values({
      member_id: applicant.id, name: '新店', contract: '张三', phone: '13912345678', address: '桂林市七星区', typeid: 1,
      docimg: '', backimg: '', cmpimg: '', longitude: 0, latitude: 0, fee: 50000, open: 1, shop_id: null, created_at: '2026-12-22 10:00:00', updated_at: '2026-12-22 10:00:00',
    }).returning('id').executeTakeFirstOrThrow()
    const paystatus = async () => (await w.db.selectFrom('shop_applications').select('paystatus').where('id', '=', app.id).executeTakeFirstOrThrow()).paystatus
    // The buyer names a real, open application that belongs to someone else, so the refusal has to
    // come from the ownership check.
    expect((await w.post('/api/PayregInfo/GetOrderPayinfo1', { id: app.id }, w.buyer.token)).body).toMatchObject({ success: false, msg: '没有待支付的入驻申请' })
    const text = (await w.post('/api/PayregInfo/GetOrderPayinfo1', { id: app.id }, applicant.token)).body.data
    expect(readText(text)).toMatchObject({ amount: '500.00', provider: 'wxpay' })
    expect(await paystatus()).toBe(0)
    await sandboxPay(w, text)
    expect(await paystatus()).toBe(1)
    // Tried through the other wallet's endpoint, so a fee paid by wxpay cannot be paid again by
    // alipay.
    expect((await w.post('/api/PayregInfo/GetOrderPayinfo2', { id: app.id }, applicant.token)).body.success).toBe(false)
  })

})
