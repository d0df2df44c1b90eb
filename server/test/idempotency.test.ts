/*
 * Tests the Idempotency-Key header from outside, by posting to an app and then reading the
 * database. The first group sends real withdrawals and compares replies, rows and balances. The
 * other two register small contracts of their own, whose handlers count their runs in a variable
 * shared with the tests, so beforeEach resets the counter and builds a new app. Where expiry or a
 * lease matters, time comes from a manual clock, which lets a day pass without waiting. A replay
 * is recognised by reply text equal to the first one and by a run count or row count that did not
 * grow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import type { Transaction } from 'kysely'
import type { Database } from '../src/db'
import { credit, manualClock, memberWithToken, testApp } from './helpers'
import { Router } from '../src/http/router'
import { ok, Refusal } from '../src/http/reply'
import { contract } from '../../protocol/contract'
import { Text } from '../../protocol/common'
import { toUnits } from '../src/modules/ledger'
import { savePayee } from '../src/modules/payees'

type T = Awaited<ReturnType<typeof testApp>>
/**
 * The card number and bank are read from here by withdrawer, but the name is repeated there as a
 * literal, so change both places together.
 */
const FORM = { name: '张三', cardnum: '6222020200112233445', money: '150', datatype: 0, blank: '工商银行' }
const KEY = 'k-0123456789abcdef'

/**
 * Gives the reply both parsed and as raw text. Replay tests compare the raw text, since a rebuilt
 * reply could hold equal values and still differ in field order.
 */
function send(t: T, url: string, body: unknown, token: string, key?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', token }
  // With no key given the header is left out altogether, which is a different request from one
  // carrying an empty key.
  if (key !== undefined) headers['idempotency-key'] = key
  return t.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) }).then((r) => ({ status: r.statusCode, body: r.json(), text: r.body }))
}

/**
 * Prepares a member who can withdraw with FORM: same name, enough beans and a saved payee with the
 * same card and bank. A test that needs a refusal lowers the beans instead of breaking one of the
 * others.
 */
async function withdrawer(t: T, phone = '13800000001', beans = '500') {
  const m = await memberWithToken(t.deps, phone, { smrz: 1, truename: '张三' })
  await credit(t.deps, m.id, toUnits(beans))
  await savePayee(t.deps.db, m.id, { bankno: FORM.cardnum, bankname: FORM.blank }, '2026-12-22 10:00:00')
  return m
}
const withdrawals = (t: T) => t.deps.db.selectFrom('withdrawals').select(['member_id', 'amount']).orderBy('id').execute()
/**
 * Balances are stored in ten-thousandths, so a stored 3500000 reads as 350 here.
 */
const beans = async (t: T, id: number) => Number((await t.deps.db.selectFrom('members').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral) / 10000

describe('withdrawals with an Idempotency-Key', () => {
  let t: T
  const clock = manualClock()
  // The clock is shared by the whole group and one test moves it forward, so it is set back before
  // the app is built.
  beforeEach(async () => { clock.set(new Date('2026-12-22T10:00:00')); t = await testApp({ clock }) })
  afterEach(async () => { await t.close() })

  it('two hundred identical requests at once create one request and debit once; all get its reply', async () => {
    const m = await withdrawer(t)
    const replies = await Promise.all(Array.from({ length: 200 }, () => send(t, '/api/Integral/SubCash', FORM, m.token, KEY)))
    // A set of status and text together collapses to one element only if the 200 replies are
    // identical, so a single conflict or error among them would show.
    expect(new Set(replies.map((r) => `${r.status} ${r.text}`))).toEqual(new Set([`200 ${JSON.stringify({ success: true, msg: '提现申请已提交', data: null })}`]))
    expect(await withdrawals(t)).toEqual([{ member_id: m.id, amount: 1500000 }])
    // 500 less one withdrawal of 150 leaves 350; a second debit would leave 200.
    expect(await beans(t, m.id)).toBe(350)
  })

  it('a repeat within a day answers the first reply, a refusal included; after a day the key runs again', async () => {
    const m = await withdrawer(t, '13800000001', '100')
    const first = await send(t, '/api/Integral/SubCash', FORM, m.token, KEY)
    expect(first.body).toMatchObject({ success: false, msg: '余额不足' })
    // The balance is now 200, enough for the 150 asked. The refusal that follows can therefore
    // only be the stored one, not a fresh check of the balance.
    await credit(t.deps, m.id, toUnits('100'))
    clock.advance(23 * 3600_000)
    expect((await send(t, '/api/Integral/SubCash', FORM, m.token, KEY)).text).toBe(first.text)
    expect(await withdrawals(t)).toEqual([])
    // 23 hours plus this one makes exactly 24, so a key counts as expired at the full day and not
    // just after it.
    clock.advance(3600_000)
    expect((await send(t, '/api/Integral/SubCash', FORM, m.token, KEY)).body.success).toBe(true)
    expect(await withdrawals(t)).toHaveLength(1)
  })

  it('without the header, or with a fresh key per tap, every request runs', async () => {
    const m = await withdrawer(t)
    // Four withdrawals of 100 fit into the 500 credited, so a failure here would come from the
    // keys and not from the balance.
    for (const key of [undefined, undefined, 'k-aaaaaaaaaaaa', 'k-bbbbbbbbbbbb']) {
      expect((await send(t, '/api/Integral/SubCash', { ...FORM, money: '100' }, m.token, key)).body.success).toBe(true)
    }
    expect(await withdrawals(t)).toHaveLength(4)
  })

  it('keys belong to their member: another member with the same key gets a withdrawal of their own', async () => {
    const a = await withdrawer(t, '13800000001')
    const b = await withdrawer(t, '13800000002')
    await Promise.all([send(t, '/api/Integral/SubCash', FORM, a.token, KEY), send(t, '/api/Integral/SubCash', FORM, b.token, KEY)])
    // Both sides go through the same default sort, which compares numbers as text; that is enough
    // here because only equal contents matter, not numeric order.
    expect((await withdrawals(t)).map((w) => w.member_id).sort()).toEqual([a.id, b.id].sort())
  })

  it.each([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(101)],
    ['with spaces', 'key with spaces'],
    ['not ASCII', '提现提现提现提现提现'],
  ])('refuses a key %s and moves nothing', async (_what, key) => {
    const m = await withdrawer(t)
    // A key that needs escaping is sent as its UTF-8 bytes, one character per byte, which is how
    // Node presents raw header bytes. The ASCII key with spaces comes out unchanged by this. It
    // has 15 characters, between the accepted lengths 14 and 18, so its spaces and not its length
    // get it refused.
    const r = await t.app.inject({ method: 'POST', url: '/api/Integral/SubCash', headers: { 'content-type': 'application/json', token: m.token, 'idempotency-key': encodeURIComponent(key) === key ? key : Buffer.from(key).toString('latin1') }, payload: JSON.stringify(FORM) })
    expect([r.statusCode, r.json().success, r.json().msg]).toEqual([200, false, 'Idempotency-Key 格式不正确'])
    expect(await withdrawals(t)).toEqual([])
  })

  it('binds the key to its body: another amount under the same key is refused, the same body in another order replays', async () => {
    const m = await withdrawer(t)
    const first = await send(t, '/api/Integral/SubCash', { ...FORM, money: '100' }, m.token, KEY)
    expect(first.body).toMatchObject({ success: true, msg: '提现申请已提交' })
    expect((await send(t, '/api/Integral/SubCash', { ...FORM, money: '300' }, m.token, KEY)).body).toMatchObject({ success: false, msg: '该请求标识已用于其他操作' })
    // The same fields in reverse give a different JSON string. That it still replays shows that
    // the comparison of bodies must not depend on field order.
    const reordered = Object.fromEntries(Object.entries({ ...FORM, money: '100' }).reverse())
    expect((await send(t, '/api/Integral/SubCash', reordered, m.token, KEY)).text).toBe(first.text)
    expect(await withdrawals(t)).toEqual([{ member_id: m.id, amount: 1000000 }])
  })

  // The key is first spent on a transfer that succeeds, so the withdrawal meets a finished key and
  // not one still in progress.
  it('refuses one key reused on another endpoint', async () => {
    const m = await withdrawer(t)
    await credit(t.deps, m.id, toUnits('10'), { account: 'JIntegral' })
    expect((await send(t, '/api/JIntegral/TransIntegral', { amt: '1' }, m.token, KEY)).body.success).toBe(true)
    expect((await send(t, '/api/Integral/SubCash', FORM, m.token, KEY)).body).toMatchObject({ success: false, msg: '该请求标识已用于其他操作' })
    expect(await withdrawals(t)).toEqual([])
  })
})

describe('the router runs an idempotent contract once per key', () => {
  let t: T
  let runs = 0
  let failNext = false
  // The alias differs from the path only in case, and both spellings must share one key. The note
  // may be left out, as most tests here send an empty body, but has at most 10 characters.
  const Slow = contract({ path: '/api/test/Slow', aliases: ['/api/Test/Slow'], idempotent: true, body: Type.Object({ note: Text(10) }), data: Type.Object({ run: Type.Integer() }) })
  beforeEach(async () => {
    runs = 0
    t = await testApp()
    // Fastify takes no new routes once it has started, and the first injected request starts it,
    // so the contract has to be served before anything is sent.
    new Router(t.app, t.deps).serve(Slow, async ({ body }) => {
      const run = ++runs
      // Keeps the first run unfinished for a while, so that duplicates arrive while the key is
      // held and not after the reply is stored.
      await new Promise((r) => setTimeout(r, 20))
      // The flag is cleared before the throw, so exactly one run fails and the retry goes through.
      // The run was already counted, which is why the retry reports run 2.
      if (failNext) { failNext = false; throw new Error('database went away') }
      if (body.note === 'no') throw new Refusal('不行', { navto: '/pages/x' })
      return ok({ run })
    })
  })
  afterEach(async () => { await t.close() })

  it('answers duplicates under either spelling with the first reply', async () => {
    const m = await memberWithToken(t.deps)
    // Even and odd requests alternate between the two spellings, 25 each.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => send(t, Slow.paths[i % 2], {}, m.token, KEY)))
    expect([runs, new Set(replies.map((r) => r.text)).size, replies[0].body.data]).toEqual([1, 1, { run: 1 }])
  })

  it('replays a refusal with its extras', async () => {
    const m = await memberWithToken(t.deps)
    const first = await send(t, '/api/test/Slow', { note: 'no' }, m.token, KEY)
    expect(first.body).toEqual({ success: false, msg: '不行', data: null, navto: '/pages/x' })
    expect((await send(t, '/api/test/Slow', { note: 'no' }, m.token, KEY)).text).toBe(first.text)
    expect(runs).toBe(1)
  })

  it('gives the key free again after an unexpected failure, so the retry runs', async () => {
    const m = await memberWithToken(t.deps)
    failNext = true
    expect((await send(t, '/api/test/Slow', {}, m.token, KEY)).status).toBe(500)
    expect((await send(t, '/api/test/Slow', {}, m.token, KEY)).body).toEqual({ success: true, msg: '', data: { run: 2 } })
  })

  it('does not claim a key for a body that fails validation', async () => {
    const m = await memberWithToken(t.deps)
    expect((await send(t, '/api/test/Slow', { note: 'x'.repeat(11) }, m.token, KEY)).status).toBe(400)
    // Had the rejected body claimed the key, this different body would be refused as a reuse. Run
    // 1 also shows that the handler never saw the body of 11 characters.
    expect((await send(t, '/api/test/Slow', {}, m.token, KEY)).body.data).toEqual({ run: 1 })
  })
})

describe('a key whose holder died', () => {
  let t: T
  let runs = 0
  // A hook that the handler calls inside its transaction, after the insert and before the commit.
  // Tests use it to change the key's row at the one moment when a takeover hurts.
  let steal: ((trx: Transaction<Database>) => Promise<void>) | null = null
  const clock = manualClock()
  const Write = contract({ path: '/api/test/Write', idempotent: true, body: Type.Object({ note: Text(10) }), data: Type.Object({ run: Type.Integer() }) })
  const written = async () => (await t.deps.db.selectFrom('kv_settings').select('key').where('key', 'like', 'write:%').execute()).map((r) => r.key).sort()
  beforeEach(async () => {
    runs = 0
    steal = null
    clock.set(new Date('2026-12-22T10:00:00'))
    t = await testApp({ clock })
    new Router(t.app, t.deps).serve(Write, async () => {
      const run = ++runs
      await t.deps.db.transaction().execute(async (trx) => {
        await trx.insertInto('kv_settings').values({ key: `write:${run}`, value: '' }).execute()
        if (steal) await steal(trx)
      })
      return ok({ run })
    })
  })
  afterEach(async () => { await t.close() })

  /** The row a process killed in the middle leaves: held, with no reply. */
  async function leftover(memberId: number, committed: 0 | 1, leaseLeftMs: number) {
    const now = clock.now().getTime()
    const { bodyHash } = await import('../src/http/idempotency')
    // The hash has to be that of the empty body the retries send, or they would be refused as a
    // reuse. lease_ms is a point in time, not a duration: -1 puts the end of the lease one
    // millisecond in the past.
    await t.deps.db.insertInto('idempotency_keys').values({
      member_id: memberId, key: KEY, path: Write.path, body_hash: bodyHash({}), owner: 'dead-process', lease_ms: now + leaseLeftMs, committed, reply: null, created_ms: now - 1000,
    }).execute()
  }

  it.each([
    ['never committed: the retry runs it, once', 0, { success: true, msg: '', data: { run: 1 } }, ['write:1']],
    ['committed: the retry is told it is done and nothing runs again', 1, { success: true, msg: '该请求已处理完成，请刷新查看结果', data: null }, []],
  ] as const)('after the lease ran out, %s', async (_what, committed, reply, rows) => {
    const m = await memberWithToken(t.deps)
    await leftover(m.id, committed, -1)
    // The 20 retries compete for one abandoned key, so taking it over has to let a single one
    // through while the others wait for its reply.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(t, Write.path, {}, m.token, KEY)))
    expect(new Set(replies.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify(reply)]))
    // The expected rows also give the expected number of runs: one when nothing was committed,
    // none when the earlier holder had committed.
    expect([runs, await written()]).toEqual([rows.length, rows])
  })

  it('a retry within the lease waits for it by the service clock, then takes the key over', async () => {
    const m = await memberWithToken(t.deps)
    await leftover(m.id, 0, 5000)
    const retry = send(t, Write.path, {}, m.token, KEY)
    // Real time passes here while the manual clock stands still, so a lease measured by the system
    // clock would go unnoticed only until it is advanced below. Advancing by 5000 lands exactly on
    // the end of the lease, which already counts as run out.
    await new Promise((r) => setTimeout(r, 200))
    expect(runs).toBe(0)
    clock.advance(5000)
    expect((await retry).body).toEqual({ success: true, msg: '', data: { run: 1 } })
  })

  it('a holder whose key was taken over meanwhile cannot commit: its writes roll back and the retry runs once', async () => {
    const m = await memberWithToken(t.deps)
    // What a retry does once the lease ran out while this holder stalled.
    steal = (trx) => trx.updateTable('idempotency_keys').set({ owner: 'the-retry', lease_ms: 0 }).where('key', '=', KEY).execute().then(() => undefined)
    // The takeover is written through the holder's own transaction, so the rollback undoes it
    // together with the insert. The next request therefore finds no foreign owner and can run.
    expect((await send(t, Write.path, {}, m.token, KEY)).status).toBe(500)
    expect(await written()).toEqual([])
    steal = null
    expect((await send(t, Write.path, {}, m.token, KEY)).body).toEqual({ success: true, msg: '', data: { run: 2 } })
    expect(await written()).toEqual(['write:2'])
    expect((await send(t, Write.path, {}, m.token, KEY)).body.data).toEqual({ run: 2 })
  })

  it('a transaction that only read does not count as committed: a crash right after it leaves the retry to run the operation', async () => {
    const m = await memberWithToken(t.deps)
    const Checked = contract({ path: '/api/test/Checked', idempotent: true, body: Type.Object({}), data: Type.Object({ marked: Type.Array(Type.Integer()) }) })
    const marked = () => t.deps.db.selectFrom('idempotency_keys').select('committed').where('key', '=', KEY).executeTakeFirstOrThrow().then((r) => Number(r.committed))
    new Router(t.app, t.deps).serve(Checked, async () => {
      // A check first (a deal's deadline, say), in a transaction of its own that writes nothing.
      await t.deps.db.transaction().execute((trx) => trx.selectFrom('kv_settings').select('key').execute())
      // Read between the two transactions, while the request is still running: 0 after the one
      // that only read, 1 after the one that inserted.
      const afterCheck = await marked()
      await t.deps.db.transaction().execute((trx) => trx.insertInto('kv_settings').values({ key: 'write:checked', value: '' }).execute())
      return ok({ marked: [afterCheck, await marked()] })
    })
    expect((await send(t, '/api/test/Checked', {}, m.token, KEY)).body.data).toEqual({ marked: [0, 1] })
  })

  it('a committed write whose reply cannot be stored at first (the database dropped the connection) keeps trying: the retry gets that reply', async () => {
    const m = await memberWithToken(t.deps)
    // The first two attempts to store a reply fail as a dropped connection does.
    let failures = 2
    const db = t.deps.db
    const updateTable = db.updateTable.bind(db)
    const dropped = { where: () => dropped, execute: () => Promise.reject(new Error('Connection terminated unexpectedly')) }
    // Replaces updateTable on this one object. Only an update that sets reply is failed, and only
    // twice; other updates reach the real builder, so claiming the key works as usual.
    db.updateTable = ((table: 'idempotency_keys') => {
      const update = updateTable(table)
      return new Proxy(update, {
        get: (target, prop) => prop !== 'set' ? Reflect.get(target, prop) : (values: Record<string, unknown>) => {
          if (table === 'idempotency_keys' && 'reply' in values && failures > 0) { failures--; return dropped }
          return target.set(values)
        },
      })
    }) as typeof db.updateTable
    const first = await send(t, Write.path, {}, m.token, KEY)
    // The zero at the end proves that both planned failures were used up. Without it the test
    // would also pass if the reply were stored by some other route.
    expect([first.status, first.body, failures]).toEqual([200, { success: true, msg: '', data: { run: 1 } }, 0])
    expect((await send(t, Write.path, {}, m.token, KEY)).text).toBe(first.text)
    expect([runs, await written()]).toEqual([1, ['write:1']])
  })
})
