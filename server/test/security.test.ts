import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, memberWithToken, testApp } from './helpers'
import { hashPassword } from '../src/modules/accounts/passwords'
import { consumeSecurityGrant, grantSecurityPass } from '../src/modules/security'

type T = Awaited<ReturnType<typeof testApp>>
const SECRET = 'abc123'
/**
 * The wait may be told in seconds or minutes, so the pattern accepts either and leaves the number
 * open.
 */
const HELD = /^安全密码错误次数过多，请\d+(秒|分钟)后再试$/
let securityHash = ''

let t: T
const clock = manualClock()
beforeEach(async () => {
  // The clock object is shared by all tests, so time advanced in one would carry over to the next
  // without this.
  clock.set(new Date('2026-12-22T10:00:00'))
  t = await testApp({ clock })
})
afterEach(async () => { await t.close() })

async function member(phone = '13800000001', hash?: string) {
  // Hashed on first use and then reused by later tests, since the password is the same throughout.
  securityHash ||= await hashPassword(SECRET)
  // Only undefined falls back to the shared hash. An empty string is kept, which is how a test
  // makes a member without a security password.
  return memberWithToken(t.deps, phone, { security_hash: hash ?? securityHash })
}

const check = (token: string, password: unknown) => t.post('/api/member/CheckPasswrod', { password }, token)

describe('checking the security password', () => {
  it.each([
    ['the right password', SECRET, undefined, { success: true }],
    ['a wrong password', 'abc124', undefined, { success: false, msg: '安全密码错误' }],
    ['an empty password', '', undefined, { success: false, msg: '请输入安全密码' }],
    ['no password at all', undefined, undefined, { success: false, msg: '请输入安全密码' }],
    ['a member without a security password', SECRET, '', { success: false, msg: '请先设置安全密码' }],
  ])('%s', async (_name, password, hash, reply) => {
    const m = await member('13800000001', hash)
    expect((await check(m.token, password)).body).toMatchObject(reply)
  })

  it('needs a session', async () => {
    expect((await check('', SECRET)).body).toMatchObject({ success: false, relogin: true })
  })

  it('holds a member back after 5 wrong tries on any endpoint, even for the right password, then lets them try again', async () => {
    const m = await member()
    // Three wrong tries here, one through BuyKJ and one more check make five. Each is still
    // answered plainly; the sixth request meets the hold.
    for (let i = 0; i < 3; i++) expect((await check(m.token, 'wrong1')).body.msg).toBe('安全密码错误')
    expect((await t.post('/api/kj/BuyKJ', { goodsid: 1, password: 'wrong1' }, m.token)).body.msg).toBe('安全密码错误')
    expect((await check(m.token, 'wrong1')).body.msg).toBe('安全密码错误')
    expect((await check(m.token, SECRET)).body.msg).toMatch(HELD)
    // The pack purchase shares the hold and answers it before anything about the pack.
    expect((await t.post('/api/kj/BuyKJ', { goodsid: 1, password: SECRET }, m.token)).body.msg).toMatch(HELD)
    // After 15 minutes the hold is over.
    clock.advance(15 * 60_000)
    expect((await check(m.token, SECRET)).body.success).toBe(true)
    // A good try ends the streak: four more wrong ones are again answered plainly.
    for (let i = 0; i < 4; i++) expect((await check(m.token, 'wrong1')).body.msg).toBe('安全密码错误')
    // Four wrong tries stay below the limit of five, so the right password still passes.
    expect((await check(m.token, SECRET)).body.success).toBe(true)
  })

  it('one member\'s hold leaves another member alone', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002')
    for (let i = 0; i < 6; i++) await check(a.token, 'wrong1')
    expect((await check(a.token, SECRET)).body.msg).toMatch(HELD)
    expect((await check(b.token, SECRET)).body.success).toBe(true)
  })

  it('300 parallel guesses are evaluated at most 5 times', async () => {
    const m = await member()
    const right = 61
    // The right password sits among the guesses at index 61, so a hold that let it through late
    // would show up as an evaluated reply.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => check(m.token, i === right ? SECRET : `wrong${i}`)))
    // A success or a plain wrong-password answer means that the guess was really compared. The
    // remaining replies must match HELD, so no other failure can hide among them.
    const evaluated = replies.filter((r) => r.body.success || r.body.msg === '安全密码错误')
    expect(evaluated.length).toBeLessThanOrEqual(5)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(replies.filter((r) => !r.body.success && r.body.msg !== '安全密码错误').every((r) => HELD.test(r.body.msg))).toBe(true)
  }, 60_000)
})

describe('tries in flight', () => {
  it.each([
    ['right', () => SECRET, { ok: 300, wrong: 0 }],
    ['wrong', (i: number) => `wrong${i}`, { ok: 0, wrong: 5 }],
  ])('300 parallel %s passwords: a right one never counts as a failure, wrong ones are evaluated up to the limit', async (_what, password, counts) => {
    const m = await member()
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => check(m.token, password(i))))
    const ok = replies.filter((r) => r.body.success).length
    const wrong = replies.filter((r) => r.body.msg === '安全密码错误').length
    expect({ ok, wrong }).toEqual(counts)
    expect(replies.filter((r) => !r.body.success && r.body.msg !== '安全密码错误').every((r) => HELD.test(r.body.msg))).toBe(true)
  }, 60_000)

  it('slots a crash left behind stop counting after a few seconds of the service clock', async () => {
    const m = await member()
    const now = clock.now().getTime()
    // What a process killed with five checks in flight leaves: every slot held, no failure.
    await t.deps.db.insertInto('limit_tries').values({ key: `security:${m.id}`, failures: 0, pending: 5, pending_until: now + 5000, locked_until: 0, reset_at: now + 86400_000 }).execute()
    let settled = false
    const waiting = check(m.token, SECRET).then((r) => { settled = true; return r })
    await new Promise((r) => setTimeout(r, 150))
    expect(settled).toBe(false)
    clock.advance(5000)
    expect((await waiting).body.success).toBe(true)
    // Nothing was counted against the member: five wrong tries are still answered plainly.
    for (let i = 0; i < 5; i++) expect((await check(m.token, 'wrong1')).body.msg).toBe('安全密码错误')
    expect((await check(m.token, SECRET)).body.msg).toMatch(HELD)
  })
})

describe('the one-use grant', () => {
  // Each call opens its own transaction, as a separate operation would.
  const consume = (memberId: number) => t.deps.db.transaction().execute((trx) => consumeSecurityGrant(t.deps, trx, memberId))

  it('a passed check allows exactly one operation, while it is fresh', async () => {
    const m = await member()
    await expect(consume(m.id)).rejects.toThrow('请先验证安全密码')
    expect((await check(m.token, SECRET)).body.success).toBe(true)
    await expect(consume(m.id)).resolves.toBeUndefined()
    await expect(consume(m.id)).rejects.toThrow('请先验证安全密码')

    await grantSecurityPass(t.deps, m.id)
    // At exactly 120000 ms the grant is already too old.
    clock.advance(120_000)
    await expect(consume(m.id)).rejects.toThrow('请先验证安全密码')
  })

  it('a wrong check grants nothing, and a grant belongs to its member', async () => {
    const a = await member('13800000001')
    const b = await member('13800000002')
    expect((await check(a.token, 'wrong1')).body.success).toBe(false)
    await expect(consume(a.id)).rejects.toThrow('请先验证安全密码')
    // The grant goes to b while a tries to use one, so a lookup that ignored the member would
    // wrongly let a through.
    await grantSecurityPass(t.deps, b.id)
    await expect(consume(a.id)).rejects.toThrow('请先验证安全密码')
  })

  it('an operation rolled back keeps the grant for the next try', async () => {
    const m = await member()
    await grantSecurityPass(t.deps, m.id)
    await expect(t.deps.db.transaction().execute(async (trx) => {
      // The grant is spent through trx, so the throw that follows undoes that too. Spent outside
      // the transaction, it would be lost to the failed operation.
      await consumeSecurityGrant(t.deps, trx, m.id)
      throw new Error('余额不足')
    })).rejects.toThrow('余额不足')
    await expect(consume(m.id)).resolves.toBeUndefined()
  })

  it('200 parallel operations use one grant once', async () => {
    const m = await member()
    await grantSecurityPass(t.deps, m.id)
    // The losing calls reject, so allSettled is needed to count the outcomes; Promise.all would
    // stop at the first rejection.
    const outcomes = await Promise.allSettled(Array.from({ length: 200 }, () => consume(m.id)))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
  }, 60_000)
})
