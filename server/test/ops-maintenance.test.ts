// Maintenance from the console, for admins: the ledger check, the pruning of unnamed uploads and
// a provider bill's reconciliation, each with its report and an audit row.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { credit, memberWithToken, testApp } from './helpers'
import { consoleOf } from './ops-world'
import type { PaymentGateway } from '../src/drivers/pay-gateway'

/**
 * One app and one admin serve all the tests, so each test that alters a balance or the payment
 * gateways puts them back before it ends.
 */
let t: Awaited<ReturnType<typeof testApp>>
let c: ReturnType<typeof consoleOf>
let admin: Awaited<ReturnType<typeof c.operator>>
beforeAll(async () => {
  t = await testApp()
  c = consoleOf(t)
  admin = await c.operator('admin')
})
afterAll(async () => { await t.close() })

const run = (body: Record<string, unknown>) => admin.call('/ops/api/maintenance', body)
/**
 * Read directly after the action being checked, since any later action would put its own row last.
 */
const lastAudit = async () => (await c.auditRows()).at(-1)!

describe('maintenance', () => {
  it('checks the ledger: sound, then a balance off its ledger is named', async () => {
    const m = await memberWithToken(t.deps, '13600000001')
    // Credits the balance and the ledger together, so the first check finds them equal.
    await credit(t.deps, m.id, 50_000)
    const sound = await run({ action: 'ledger-check' })
    expect(sound).toMatchObject({ success: true, data: { sound: true, mismatches: [] } })
    expect(sound.data.text).toContain('账目平衡')
    expect(await lastAudit()).toMatchObject({ action: 'maintenance.ledger-check', operator: admin.name, after: expect.stringContaining('"sound":true') })

    // Writes the balance without a ledger entry, leaving 1 against a ledger sum of 50000, which
    // the report must name with both numbers.
    await t.deps.db.updateTable('members').set({ integral: 1 }).where('id', '=', m.id).execute()
    const off = await run({ action: 'ledger-check' })
    expect(off.data.sound).toBe(false)
    expect(off.data.text).toContain(`会员 ${m.id} Integral: 余额 1 ≠ 流水 50000`)
    // Restores the balance so that the shared database is sound again for whatever runs next.
    await t.deps.db.updateTable('members').set({ integral: 50_000 }).where('id', '=', m.id).execute()
  })

  it('prunes an upload no record names, with the same audit row as the command line', async () => {
    const name = `${'a'.repeat(32)}.png`
    const dir = path.join(t.deps.settings.dataDir, 'uploads')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, name), 'x')
    // Pruning needs both halves, the file on disk and its row. The upload dates from 12-01, past
    // the 24-hour limit passed below, and no other record mentions its name.
    await t.deps.db.insertInto('uploads').values({ name, kind: 'image', member_id: null, mime: 'image/png', size: 1, extra: '{}', created_at: '2026-12-01 10:00:00' }).execute()
    const r = await run({ action: 'uploads-prune', hours: 24 })
    expect(r.success, r.msg).toBe(true)
    expect(fs.existsSync(path.join(dir, name))).toBe(false)
    // The action keeps the command's name, without the maintenance prefix that the other two
    // carry, and the limit used is recorded with it.
    expect(await lastAudit()).toMatchObject({ action: 'uploads.prune', target: 'uploads', operator: admin.name, after: expect.stringContaining('"hours":24') })
  })

  it('reconciles a provider\'s bill and lists each mismatch', async () => {
    // The provider reports a payment of 1200 cents, shown as ¥12.00, that the database does not
    // hold, so exactly one mismatch is expected.
    const lines = [{ kind: 'payment' as const, payno: 'PYtheirsonly01', tradeno: 'T1', amountCents: 1200 }]
    const gateways = t.deps.drivers.payGateways as Record<string, PaymentGateway>
    // A shallow copy is enough, because only the entries of the gateways object are changed, and
    // that object is altered in place.
    const saved = { ...gateways }
    // Only provider and dayBill are supplied, the parts this reconciliation uses, hence the cast
    // through unknown.
    gateways.alipay = { provider: 'alipay', dayBill: async () => lines } as unknown as PaymentGateway
    try {
      const r = await run({ action: 'pay-reconcile', day: '2026-12-21' })
      // The text has one line per mismatch followed by a summary line for the day; mismatches
      // carries the same findings as separate fields.
      expect(r.data).toEqual({
        sound: false, text: 'alipay 支付 PYtheirsonly01: 通道有记录（¥12.00），本系统无\n2026-12-21 通道对账异常 1 笔',
        mismatches: [{ provider: 'alipay', kind: 'payment', no: 'PYtheirsonly01', problem: '通道有记录（¥12.00），本系统无' }],
      })
      expect(await lastAudit()).toMatchObject({ action: 'maintenance.pay-reconcile', after: expect.stringContaining('"day":"2026-12-21"') })
    } finally {
      // Every key is deleted before the copy goes back, because Object.assign alone would leave
      // the added alipay entry in place.
      for (const k of Object.keys(gateways)) delete gateways[k]
      Object.assign(gateways, saved)
    }
  })

  // The second case uses a valid day and is refused only because no gateway is configured, so it
  // depends on the test above having removed its own.
  it.each([
    ['a reconciliation without a day', { action: 'pay-reconcile' }, '请选择对账日期'],
    ['a reconciliation with no provider configured', { action: 'pay-reconcile', day: '2026-12-21' }, '没有已开通的支付通道'],
    ['an unknown action', { action: 'drop-all' }, undefined],
  ])('refuses %s, writing no audit row', async (_n, body, msg) => {
    const rows = (await c.auditRows()).length
    const r = await run(body)
    expect(r.success).toBe(false)
    if (msg) expect(r.msg).toBe(msg)
    expect((await c.auditRows()).length).toBe(rows)
  })
})
