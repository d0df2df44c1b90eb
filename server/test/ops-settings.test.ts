// Values an admin tunes at run time and the service top-up presets: what the phones see at once,
// what is refused (with the field named) and leaves nothing behind, and the audit rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, type OpsWorld } from './ops-world'
import { manualClock } from './helpers'
import { liveSettings } from '../src/live-settings'
import { tradeSettings } from '../src/modules/trade'

/**
 * One world serves both blocks, and a stored setting outlives the test that saved it. A test that
 * stores one therefore has to reset it, or later tests that expect the deployed value fail.
 */
let w: OpsWorld
// The deployment sets the trading fee; every other value runs on its working default. Read
// caches last a minute here, so anything seen at once was dropped by the change itself.
beforeAll(async () => { w = await opsWorld({ KORVI_TRADE_FEE_PERCENT: '0.8', READ_CACHE_MS: '60000' }) })
afterAll(async () => { await w.m.close() })

type Member = Awaited<ReturnType<OpsWorld['m']['trader']>>
/**
 * Reads whole rows straight from the table, so comparing two snapshots catches an added, removed
 * or rewritten row, not just a different count.
 */
const stored = () => w.m.t.deps.db.selectFrom('live_settings').selectAll().execute()
/**
 * Goes through the console's list and not the table, because a setting that was never stored has
 * no row there but is still listed with its deployed value. An unlisted name gives undefined.
 */
const rowOf = async (admin: Awaited<ReturnType<OpsWorld['operator']>>, name: string) =>
  (await admin.call('/ops/api/settings')).data.find((r: { name: string }) => r.name === name)

describe('run-time settings', () => {
  // How a phone sees each value: before any change (the deployment's value or the working
  // default, which the console must show as the deployment's), after an admin stores a new one,
  // and again after it is taken back.
  const cases: [string, string, string, (m: Member) => Promise<unknown>, unknown, unknown][] = [
    ['KORVI_TRADE_FEE_PERCENT', '0.8', '1.25', async (m) => (await m.call('/api/trans/GetRate', {})).body.data, 0.8, 1.25],
    ['KORVI_SMRZ_FEE', '10', '25', async (m) => (await m.call('/api/member/GetAmt', {})).body.data, 10, 25],
    ['KORVI_CASH_MIN', '100', '200', async (m) => /最低提现(\d+)金豆/.exec((await m.call('/api/member/GetCardInfo', {})).body.data.remarks)?.[1], '100', '200'],
    ['KORVI_CASH_FEE_PERCENT', '0', '1.5', async (m) => /手续费([\d.]+)%/.exec((await m.call('/api/member/GetCardInfo', {})).body.data.remarks)?.[1], '0', '1.5'],
    ['KORVI_WALK_STEPS', '3000', '5000', async (m) => (await m.call('/api/kj/GetJP', {})).body.data.steps, 3000, 5000],
    ['KORVI_WALK_BASE_REWARD', '0', '2', async (m) => (await m.call('/api/kj/GetJP', {})).body.data.jp, 0, 2],
    ['KORVI_SERVICE_QQ', '', '800123,800456', async (m) => (await m.call('/api/member/GetServerInfo', {})).body.data.cqq, '', '800123,800456'],
    ['KORVI_SERVICE_WX', '', 'korvi_kefu', async (m) => (await m.call('/api/member/GetServerInfo', {})).body.data.cwx, '', 'korvi_kefu'],
    ['KORVI_TRANSFER_ACCOUNT', '转账账户尚未公布，请联系客服。', '工商银行 6222 0000 1111 户名：桂林某公司', async (m) => (await m.call('/api/Codes/GetBlank', {})).body.data.remarks, '转账账户尚未公布，请联系客服。', '工商银行 6222 0000 1111 户名：桂林某公司'],
    ['KORVI_TOPUP_MAX', '50000', '100', async (m) => { const r = (await m.call('/api/PayAmtInfo/GetOrderPayinfo2', { amt: '101' })).body; return r.success || r.msg }, true, '单次充值不能超过100元'],
    ['KORVI_TRADE_MAX_QTY', '100000', '50', async (m) => (await m.call('/api/trans/AddTrans', { qty: '60', alipay: 1, cardpay: 0, wxpay: 0, password: 'safe1234', transtype: 0 })).body.success, true, false],
  ]

  // Each case runs read, set, read, reset, read on one setting. For the fee the member sees 0.8,
  // then 1.25 straight after the save, then 0.8 again straight after the reset. No clock is moved
  // in between, so a cache that merely expired could not make this pass.
  it.each(cases)('%s (deployed %j) set by an admin shows on the phones at once, and back when taken back', async (name, deployed, value, read, before, after) => {
    const admin = await w.operator('admin')
    // A new member for each case, since not every "read" is passive: the KORVI_TRADE_MAX_QTY case
    // submits a buy request for 60 each time. With the maximum at 100000 it goes through, at 50 it
    // is refused, and after the reset it goes through again.
    const member = await w.m.trader({ beans: '10' })
    expect(await rowOf(admin, name)).toMatchObject({ value: deployed, deployed, stored: false })
    // This read is also what fills the cache with the old value. Without it the read after the
    // save could be a first load, and would prove nothing about the save dropping the cached copy.
    expect(await read(member)).toEqual(before)
    expect(await admin.call('/ops/api/settings/set', { name, value })).toMatchObject({ success: true })
    expect(await read(member)).toEqual(after)
    // The console has to report the stored text exactly as entered, with stored switched to true
    // while deployed stays what it was, and the name of the admin who saved it.
    expect(await rowOf(admin, name)).toMatchObject({ value, stored: true, updated_by: admin.name })
    expect(await admin.call('/ops/api/settings/reset', { name })).toMatchObject({ success: true })
    // A reset has to drop the cache just as a save does, otherwise the phones would go on showing
    // the admin's value for up to a minute.
    expect(await read(member)).toEqual(before)
    expect((await rowOf(admin, name)).stored).toBe(false)
  })

  it('every change is audited with its before and after; the market page shows the value in force', async () => {
    const admin = await w.operator('admin')
    expect(await rowOf(admin, 'KORVI_TRADE_FEE_PERCENT')).toMatchObject({ value: '0.8', deployed: '0.8', stored: false, label: '交易手续费', unit: '%', group: 'market' })
    expect(await rowOf(admin, 'KORVI_TRADE_PAY_MINUTES')).toMatchObject({ value: '30', deployed: '30', stored: false })
    // The padding is deliberate: the audit rows below expect '2', so the value is trimmed before
    // it is stored and recorded.
    await admin.call('/ops/api/settings/set', { name: 'KORVI_TRADE_FEE_PERCENT', value: ' 2 ' })
    await admin.call('/ops/api/settings/set', { name: 'KORVI_TRADE_FEE_PERCENT', value: '1.5' })
    // The market page gives the fee as a number, whereas the settings list gives the same value as
    // text.
    expect((await admin.call('/ops/api/market')).data.feePercent).toBe(1.5)
    await admin.call('/ops/api/settings/reset', { name: 'KORVI_TRADE_FEE_PERCENT' })
    // The case table above has already set and reset this fee, so its target has older audit rows.
    // Only the last three belong to this test.
    const rows = (await w.auditRows()).filter((r) => r.target === 'setting:KORVI_TRADE_FEE_PERCENT').slice(-3)
    // The rows form a chain in which each before equals the previous after: 0.8 to 2, 2 to 1.5,
    // 1.5 back to 0.8. The stored flag tells a deployed 0.8 from an admin who happened to save
    // 0.8. Both columns hold JSON text, hence the parsing.
    expect(rows.map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['setting.set', { value: '0.8', stored: false }, { value: '2', stored: true }],
      ['setting.set', { value: '2', stored: true }, { value: '1.5', stored: true }],
      ['setting.reset', { value: '1.5', stored: true }, { value: '0.8', stored: false }],
    ])
    // With nothing stored any more, a second reset is refused with its own message and does not
    // pass as a silent success.
    expect((await admin.call('/ops/api/settings/reset', { name: 'KORVI_TRADE_FEE_PERCENT' })).msg).toBe('该设置已是部署值')
  })

  // Most cases break a rule of the field itself: 101 is over the 0 to 100 range, 41 characters is
  // one over the limit of 40, and a blank fee is refused, not read as 0. The 200000 minimum is
  // valid alone and fails only against the maximum of 100000 in force. PORT is not a setting that
  // can be changed at run time, so it is reported as unknown.
  it.each([
    ['KORVI_TRADE_FEE_PERCENT', '101', '交易手续费须为 0 到 100 之间的数字'],
    ['KORVI_TRADE_PAY_MINUTES', '0.5', '付款时限须为不小于 1 的数字'],
    ['KORVI_CASH_MIN', '1.5', '最低提现须为不小于 1 的整数'],
    ['KORVI_WALK_STEPS', 'abc', '每日达标步数须为不小于 0 的整数'],
    ['KORVI_SMRZ_FEE', ' ', '实名认证费须为不小于 0 的数字'],
    ['KORVI_SERVICE_PHONE', '4'.repeat(41), '平台客服电话不能超过40个字'],
    ['KORVI_TRANSFER_ACCOUNT', '第一行\u0007第二行', '转账收款账户不能包含换行或控制字符'],
    ['KORVI_TRADE_MIN_QTY', '200000', '单笔最少买入不能大于单笔最多买入'],
    ['PORT', '80', '没有这个设置项'],
  ])('%s = %j is refused, naming the field, and changes nothing', async (name, value, msg) => {
    const admin = await w.operator('admin')
    // Both snapshots are taken before the check and the save, so the comparisons at the end cover
    // the two calls together.
    const [audit, kept] = [(await w.auditRows()).length, await stored()]
    // The check the console runs before its confirmation says the same, and stores nothing either.
    expect(await admin.call('/ops/api/settings/check', { name, value })).toMatchObject({ success: false, msg })
    // The save is sent although the check has just refused the same value: the server must refuse
    // on its own and not depend on the console having asked first.
    expect(await admin.call('/ops/api/settings/set', { name, value })).toMatchObject({ success: false, msg })
    expect(await stored()).toEqual(kept)
    // A refused change leaves no audit row either, so the log holds only changes that took effect.
    expect((await w.auditRows()).length).toBe(audit)
  })

  it('a value that would be taken passes the check and is not stored by it', async () => {
    const admin = await w.operator('admin')
    const [audit, kept] = [(await w.auditRows()).length, await stored()]
    expect(await admin.call('/ops/api/settings/check', { name: 'KORVI_TRADE_FEE_PERCENT', value: '3' })).toMatchObject({ success: true })
    // Comparing the rows and the audit count shows that a check which succeeds is as free of side
    // effects as one that fails.
    expect([await stored(), (await w.auditRows()).length]).toEqual([kept, audit])
  })

  it('the bounds of a buy request stay in order when the other one moves', async () => {
    const admin = await w.operator('admin')
    // Allowed because the minimum in force is still its default of 1. From here on the maximum is
    // 20, which is what the next two saves are measured against.
    expect((await admin.call('/ops/api/settings/set', { name: 'KORVI_TRADE_MAX_QTY', value: '20' })).success).toBe(true)
    expect((await admin.call('/ops/api/settings/set', { name: 'KORVI_TRADE_MIN_QTY', value: '21' })).msg).toBe('单笔最少买入不能大于单笔最多买入')
    // Equal bounds are in order: 21 is refused against a maximum of 20, while 20 itself is
    // accepted.
    expect((await admin.call('/ops/api/settings/set', { name: 'KORVI_TRADE_MIN_QTY', value: '20' })).success).toBe(true)
    // Taking the maximum back to its deployment value (100000) keeps them in order; the minimum
    // stored at 20 would not allow a maximum of 10.
    expect((await admin.call('/ops/api/settings/set', { name: 'KORVI_TRADE_MAX_QTY', value: '10' })).msg).toBe('单笔最少买入不能大于单笔最多买入')
    expect((await admin.call('/ops/api/settings/reset', { name: 'KORVI_TRADE_MAX_QTY' })).success).toBe(true)
    // Both bounds have to be back at their deployed values here, because the parallel test below
    // starts its replay from 1 and 100000.
    expect((await admin.call('/ops/api/settings/reset', { name: 'KORVI_TRADE_MIN_QTY' })).success).toBe(true)
  })

  it('a few hundred parallel saves of the two bounds never leave the least above the most', async () => {
    const [one, two] = [await w.operator('admin'), await w.operator('admin')]
    // Marks where this test's audit rows begin, so the replay skips the changes made by earlier
    // tests.
    const auditFrom = (await w.auditRows()).length
    // Each save alone is in order against the defaults (1 and 100000); a least save and a most
    // save that both go through leave them crossed.
    const saves = Array.from({ length: 300 }, (_, i) => i % 2
      ? { admin: one, name: 'KORVI_TRADE_MIN_QTY', value: String(500 + i) }
      : { admin: two, name: 'KORVI_TRADE_MAX_QTY', value: String(100 + i) })
    // All 300 requests are started before any is awaited. Odd entries ask for minimums from 501 to
    // 799, even ones for maximums from 100 to 398. Even the smallest minimum is above the largest
    // maximum, so once a save of one kind is in force, every save of the other kind has to be
    // refused.
    const replies = await Promise.all(saves.map((s) => s.admin.call('/ops/api/settings/set', { name: s.name, value: s.value })))
    // The set folds the refusals into their distinct messages. Equality with this single one
    // proves that at least one save was refused, and that none failed for another reason, such as
    // a conflict or a lock in the database.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set(['单笔最少买入不能大于单笔最多买入']))
    // Read through the settings code and not from the table, because a bound whose saves were all
    // refused has no stored row and still counts with its default.
    const bounds = async () => {
      const s = tradeSettings(await liveSettings(w.m.t.deps))
      return [s.minQty, s.maxQty]
    }
    const [least, most] = await bounds()
    expect(least).toBeLessThanOrEqual(most)

    // Replayed in the order they were committed, every accepted save kept the bounds in order.
    const accepted = (await w.auditRows()).slice(auditFrom).filter((r) => r.action === 'setting.set')
    // One audit row for each accepted save, no more and no fewer. Otherwise the replay below would
    // follow a different history from the one the replies describe.
    expect(accepted.length).toBe(replies.filter((r) => r.success).length)
    // The replay starts from the defaults, as nothing is stored for either bound when the saves
    // begin.
    const value = { KORVI_TRADE_MIN_QTY: 1, KORVI_TRADE_MAX_QTY: 100000 } as Record<string, number>
    for (const r of accepted) {
      // The part of the target after 'setting:' is the setting's name and so the key to update.
      // The recorded value is text and must become a number, since as text '1000' would sort below
      // '501'.
      value[r.target.slice('setting:'.length)] = Number(JSON.parse(r.after).value)
      expect(value.KORVI_TRADE_MIN_QTY).toBeLessThanOrEqual(value.KORVI_TRADE_MAX_QTY)
    }
    // The replay must end on the values in force, which shows that the audit order agrees with the
    // order in which the saves took effect.
    expect([value.KORVI_TRADE_MIN_QTY, value.KORVI_TRADE_MAX_QTY]).toEqual([least, most])
    await one.call('/ops/api/settings/reset', { name: 'KORVI_TRADE_MIN_QTY' })
    await one.call('/ops/api/settings/reset', { name: 'KORVI_TRADE_MAX_QTY' })
  })

  it('another process keeps its copy until it is older than the read cache time', async () => {
    const admin = await w.operator('admin')
    // A second handle on the same database has a cache of its own, as another process would.
    const clock = manualClock()
    // In Kysely withoutPlugins returns a new instance over the same connection, so stored rows are
    // shared while the cached copy is not. The separate clock lets this copy grow old without
    // moving time for the rest of the world.
    const other = { db: w.m.t.deps.db.withoutPlugins(), settings: w.m.t.deps.settings, clock }
    const fee = async () => tradeSettings(await liveSettings(other)).feePercent
    // Fills the second handle's cache with 0.8. Without this read there would be no old copy to
    // keep, and the next read would load 3 directly.
    expect(await fee()).toBe(0.8)
    await admin.call('/ops/api/settings/set', { name: 'KORVI_TRADE_FEE_PERCENT', value: '3' })
    // The database already holds 3, but a save drops only the cache of the process that made it.
    expect(await fee()).toBe(0.8)
    // 61 seconds is just past the 60000 ms set for READ_CACHE_MS, so the next read has to load
    // again.
    clock.advance(61_000)
    // The reset sits in finally so that a failed expectation does not leave a fee of 3 behind for
    // the tests that follow.
    try {
      expect(await fee()).toBe(3)
    } finally {
      await admin.call('/ops/api/settings/reset', { name: 'KORVI_TRADE_FEE_PERCENT' })
    }
  })

  it('only admins change settings; operators and viewers read them', async () => {
    for (const role of ['viewer', 'operator'] as const) {
      const op = await w.operator(role)
      expect((await op.call('/ops/api/settings')).success).toBe(true)
      // The value 1 is the lowest this setting accepts, so the role is the only possible ground
      // for refusal.
      expect((await op.call('/ops/api/settings/set', { name: 'KORVI_CASH_MIN', value: '1' })).msg).toBe('没有权限执行此操作')
    }
  })
})

describe('service top-up presets', () => {
  let viewerOnPhone: Member
  // Runs after the beforeAll at the top of the file, as outer hooks come first, so the world
  // already exists here.
  beforeAll(async () => { viewerOnPhone = await w.m.trader() })
  // Reduces each preset to an amount and days pair and keeps the order received, because that
  // order is part of what the tests check.
  const phones = () => viewerOnPhone.call('/api/fillamt/GetFillAmt').then((r) => r.body.data.map((p: { amt: number; days: number }) => [p.amt, p.days]))
  const presets = (op: Awaited<ReturnType<OpsWorld['operator']>>) => op.call('/ops/api/presets').then((r) => r.data as { id: number; amt: string; days: number; sort: number; enabled: boolean }[])

  it('are added, reordered, switched off and removed; the phones follow at once', async () => {
    const op = await w.operator('operator')
    // The world may already offer presets, so expected lists are built on top of this one and do
    // not assume it is empty.
    const start = await phones()
    // An id of 0 adds a new preset. Any other id edits that preset, and is refused if it does not
    // exist.
    expect((await op.call('/ops/api/presets/save', { id: 0, amt: '100', days: 30, sort: 5, enabled: true })).success).toBe(true)
    expect((await op.call('/ops/api/presets/save', { id: 0, amt: '300.50', days: 90, sort: 6, enabled: true })).success).toBe(true)
    // With sort 5 and 6 the two new presets come last in the console's list, which is how their
    // generated ids are found.
    const [a, b] = (await presets(op)).slice(-2)
    expect([a, b]).toMatchObject([{ amt: '100.00', days: 30, enabled: true }, { amt: '300.50', days: 90 }])
    expect(await phones()).toEqual([...start, [100, 30], [300.5, 90]])
    // The whole preset is sent back with one field changed. Sort 4 now comes before the other's 5,
    // so 300.5 moves ahead of 100 on the phones.
    await op.call('/ops/api/presets/save', { ...b, sort: 4 })
    expect(await phones()).toEqual([...start, [300.5, 90], [100, 30]])

    // Switched off: no longer offered, and no longer payable by its id.
    const member = await w.m.trader()
    const pay = (id: number) => member.call('/api/PayServiceInfo/GetOrderPayinfo2', { id }).then((r) => r.body.msg)
    // Taken while the preset is on, to show that its id is recognised then. Without this contrast
    // the same message after switching it off could have had another cause.
    const refusedWhileOn = await pay(a.id)
    expect(refusedWhileOn).not.toBe('请选择充值金额')
    await op.call('/ops/api/presets/save', { ...a, enabled: false })
    expect(await phones()).toEqual([...start, [300.5, 90]])
    expect(await pay(a.id)).toBe('请选择充值金额')

    expect((await op.call('/ops/api/presets/remove', { id: a.id })).success).toBe(true)
    expect((await presets(op)).map((p) => p.id)).not.toContain(a.id)
    expect((await op.call('/ops/api/presets/remove', { id: a.id })).msg).toBe('该充值金额不存在')
    // The add is recorded under the id the preset received, not under the 0 that was sent, so its
    // whole history shares one target. The refused second removal adds no row.
    expect((await w.auditRows()).filter((r) => r.target === `preset:${a.id}`).map((r) => r.action)).toEqual(['preset.add', 'preset.edit', 'preset.remove'])
    await op.call('/ops/api/presets/remove', { id: b.id })
  })

  it.each(['0', '-1', '1.234', 'abc', ' '])('an amount of %j is refused and stores nothing', async (amt) => {
    const op = await w.operator('operator')
    const before = await presets(op)
    // Sent as an add, so an amount that slipped through would show up as an extra preset in the
    // comparison below. 1.234 fails for its third decimal, and a blank is not taken as 0.
    expect((await op.call('/ops/api/presets/save', { id: 0, amt, days: 30, sort: 0, enabled: true })).msg).toBe('充值金额须大于0，最多两位小数')
    expect(await presets(op)).toEqual(before)
  })

  it('editing one that does not exist is refused', async () => {
    const op = await w.operator('operator')
    // An unknown id must not turn into an add, otherwise saving a preset that a colleague has just
    // removed would bring it back.
    expect((await op.call('/ops/api/presets/save', { id: 999999, amt: '1', days: 1, sort: 0, enabled: true })).msg).toBe('该充值金额不存在')
  })
})
