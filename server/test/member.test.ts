/*
 * Posts to the member endpoints as seeded members and checks both the replies and the rows left in
 * the database. Each test opens its own world through `world()`, which registers it so the shared
 * `afterEach` can close it. The team tests build on one small referral tree from `threeLevels`,
 * whose packs are chosen so that wrongly counted energy changes the totals. The later groups cover
 * profile edits with uploaded avatars, settings texts, the cached QR code, the download pages and
 * requests without a body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { memberWorld, type World } from './member-world'
import { outsideCopy } from './helpers'
import type { Insertable } from 'kysely'
import type { Database } from '../src/db'
import { postMessage } from '../src/modules/content/messages'

const worlds: World[] = []
// `splice(0)` empties the shared list while handing its worlds over, so a world is closed once and
// the next test starts with an empty list. It runs after a failed test too.
afterEach(async () => { await Promise.all(worlds.splice(0).map((w) => w.close())) })
async function world(env: Record<string, string> = {}) { const w = await memberWorld(env); worlds.push(w); return w }

/**
 * me ─┬─ a (verified, 50P) ─┬─ c (verified, 30P) ── e ── f (20P, fourth generation)
 *     │                     └─ d (a gift pack only)
 *     └─ b (an ended pack)
 */
async function threeLevels(w: World) {
  // Each invited member needs the id of its referrer, so the tree is created from the root down.
  // The order also matters to the `GetFS1` test, which expects b before a and d before c as the
  // newest first.
  const me = await w.member()
  const a = await w.member({ referrer_id: me.id, smrz: 1 })
  const b = await w.member({ referrer_id: me.id })
  const c = await w.member({ referrer_id: a.id, smrz: 1 })
  const d = await w.member({ referrer_id: a.id })
  const e = await w.member({ referrer_id: c.id })
  const f = await w.member({ referrer_id: e.id })
  // Team energy leaves out the member's own packs. For me it is a 50 + c 30 + f 20 = 100, and for
  // a it is c 30 + f 20 = 50. My own 100 shows up separately as `grsl`.
  await w.pack(me.id, 100)
  await w.pack(a.id, 50)
  // An ended pack adds nothing. With 999 as its amount, counting it by mistake would throw the
  // expected team energy of 100 far off.
  await w.pack(b.id, 999, { status: 1 })
  await w.pack(c.id, 30)
  // The gift pack counts as a pack in `kjcnt` but adds no energy, neither to d's own figure nor to
  // the teams above.
  await w.pack(d.id, 70, { category: 1 })
  await w.pack(f.id, 20)
  await w.credit(me.id, '12.5')
  return { me, a, b, c, d, e, f }
}

describe('figures of a team', () => {
  it('user centre figures come from the referrer tree, packs and balance', async () => {
    const w = await world()
    const { me } = await threeLevels(w)
    const r = await w.post('/api/member/GetUserIndexInfo', {}, me.token)
    expect(r.body.success).toBe(true)
    // `tdrs` 6 is the whole downline, a to f, while `ztrs` 2 is only the direct invitees a and b.
    // `yj` is the 12.5 credited by `threeLevels`.
    expect(r.body.data).toMatchObject({
      id: me.id, phone: me.phone, status: 0, yj: 12.5, grsl: 100, tdsl: 100, tdrs: 6, ztrs: 2, gradename: '', payed: 0, unpay: 0, shopid: 0,
    })
    // A shop approved after the login shows in the figures, where the user centre refreshes it from.
    await w.t.deps.db.updateTable('members').set({ shopid: 42 }).where('id', '=', me.id).execute()
    expect((await w.post('/api/member/GetUserIndexInfo', {}, me.token)).body.data.shopid).toBe(42)
  })

  it('the grade is read from the grade table by team energy', async () => {
    const w = await world()
    const { me } = await threeLevels(w)
    // Team energy is 100 here, so the grade starting at exactly 100 applies and the one starting
    // at 101 does not. The lower bound of a grade is inclusive.
    await w.t.deps.db.insertInto('member_grades').values([{ name: '见习', min_energy: 100 }, { name: '高阶', min_energy: 101 }]).execute()
    const info = await w.post('/api/member/GetUserIndexInfo', {}, me.token)
    const team = await w.post('/api/member/GetUserIndexInfo1', {}, me.token)
    expect(info.body.data.gradename).toBe('见习')
    expect(team.body.data.gradename).toBe('见习')
  })

  it('team summary counts three generations and the verified members of the whole downline', async () => {
    const w = await world()
    const { me, a } = await threeLevels(w)
    const r = await w.post('/api/member/GetUserIndexInfo1', {}, me.token)
    // The three levels add up to 5 while `tdrs` is 6, because f sits in the fourth generation: it
    // belongs to the team but to none of the listed levels. The verified members are a and c.
    expect(r.body.data).toEqual({ gradename: '', grsl: 100, tdsl: 100, smtdrs: 2, tdrs: 6, level1: 2, level2: 2, level3: 1 })
    const ofA = await w.post('/api/member/GetUserIndexInfo1', {}, a.token)
    // Seen from a, every generation moves up by one: c and d are the first, e the second and f the
    // third, so f now has a level of its own.
    expect(ofA.body.data).toMatchObject({ grsl: 50, tdsl: 50, tdrs: 4, smtdrs: 1, level1: 2, level2: 1, level3: 1 })
  })

  it('GetFS1 lists a generation newest first with each member\'s own figures and the total', async () => {
    const w = await world()
    const { me, a, b, c, d, e } = await threeLevels(w)
    // `level` counts from zero: 0 is the direct invitees, 1 the second generation and 2 the third.
    const first = await w.post('/api/member/GetFS1', { page: 1, rows: 20, level: 0 }, me.token)
    expect(first.body.total).toBe(2)
    expect(first.body.data.map((m: { phone: string }) => m.phone)).toEqual([b.phone, a.phone])
    // The figures belong to the listed member, not to the viewer: a has c, d, e and f below it and
    // one running pack of 50.
    expect(first.body.data[1]).toMatchObject({ status: 1, tdrs: 4, kjcnt: 1, grsl: 50, tdsl: 50, idtime: expect.stringMatching(/^2026-12-\d\d 10:00:00$/) })
    // The ended pack of b is left out of the pack count as well as of the energy.
    expect(first.body.data[0]).toMatchObject({ status: 0, tdrs: 0, kjcnt: 0, grsl: 0, tdsl: 0 })

    const second = await w.post('/api/member/GetFS1', { page: 1, rows: 20, level: 1 }, me.token)
    expect(second.body.total).toBe(2)
    // Members the viewer did not invite themselves are shown with a masked number.
    expect(second.body.data.map((m: { phone: string }) => m.phone)).toEqual([d.phone, c.phone].map((p) => p.slice(0, 3) + '****' + p.slice(7)))
    expect(second.body.data[0].kjcnt).toBe(1)
    expect(second.body.data[0].grsl).toBe(0)

    const third = await w.post('/api/member/GetFS1', { page: 1, rows: 20, level: 2 }, me.token)
    // The last level that can be asked for ends at e. f is one generation further down and stays
    // out of the list.
    expect(third.body.data.map((m: { id: number }) => m.id)).toEqual([e.id])

    // With one row a page, page 2 holds the older of the two invitees. `total` still counts the
    // whole generation, not the page.
    const paged = await w.post('/api/member/GetFS1', { page: 2, rows: 1, level: 0 }, me.token)
    expect(paged.body.data.map((m: { id: number }) => m.id)).toEqual([a.id])
    expect(paged.body.total).toBe(2)
  })

  // Each case overrides one field of an otherwise valid request, so the refusal can only come from
  // that field. Level 3 is the first value past the three generations.
  it.each([{ level: 3 }, { page: 0 }, { rows: 1000 }])('GetFS1 refuses %o', async (bad) => {
    const w = await world()
    const me = await w.member()
    const r = await w.post('/api/member/GetFS1', { page: 1, rows: 20, level: 0, ...bad }, me.token)
    expect(r.body.success).toBe(false)
  })

  it('a member without a downline has zero figures and empty pages', async () => {
    const w = await world()
    const me = await w.member()
    const r = await w.post('/api/member/GetUserIndexInfo1', {}, me.token)
    expect(r.body.data).toMatchObject({ tdrs: 0, smtdrs: 0, tdsl: 0, level1: 0, level2: 0, level3: 0 })
    const list = await w.post('/api/member/GetFS1', { page: 1, rows: 20, level: 0 }, me.token)
    // An empty generation is a successful reply with an empty list, not a failure.
    expect(list.body).toMatchObject({ success: true, data: [], total: 0 })
  })

  it('stays fast for a downline of 100 000 members', async () => {
    const w = await world()
    const root = await w.member()
    const n = 100_000
    // The ids are set by hand from here on, so the referrer of a row can be computed without
    // reading anything back. This relies on no other member being created after the root.
    const base = root.id + 1
    // A wide tree: member k (0-based) is invited by member floor((k-1)/4), the first by the root.
    for (let start = 0; start < n; start += 2000) {
      // One batch of 2000 rows with 8 columns carries 16,000 values. A single insert for the whole
      // tree would carry 800,000.
      const rows: Insertable<Database['members']>[] = []
      for (let k = start; k < Math.min(n, start + 2000); k++) {
        // Member 0 hangs under the root, members 1 to 4 under member 0, and 5 to 20 under those
        // four. `k % 2` verifies the odd ones, which is exactly half.
        rows.push({ id: base + k, phone: String(15000000000 + k), nickname: '', headimage: '', sex: null, created_at: '2026-12-01 10:00:00', referrer_id: k === 0 ? root.id : base + Math.floor((k - 1) / 4), smrz: k % 2 })
      }
      await w.t.deps.db.insertInto('members').values(rows).execute()
    }
    // The clock starts after the inserts, so the 5 seconds cover only the three requests. The
    // 60-second limit of the test leaves room for the seeding.
    const started = Date.now()
    const r = await w.post('/api/member/GetUserIndexInfo', {}, root.token)
    const team = await w.post('/api/member/GetUserIndexInfo1', {}, root.token)
    const page = await w.post('/api/member/GetFS1', { page: 1, rows: 20, level: 1 }, root.token)
    const took = Date.now() - started
    expect(r.body.data.tdrs).toBe(n)
    expect(team.body.data.smtdrs).toBe(n / 2)
    expect(team.body.data).toMatchObject({ level1: 1, level2: 4, level3: 16 })
    expect(page.body.data).toHaveLength(4)
    expect(took).toBeLessThan(5000)
  }, 60000)
})

describe('status, profile and messages', () => {
  it('getStatus reports the verification', async () => {
    const w = await world()
    const plain = await w.member()
    const done = await w.verified()
    expect((await w.post('/api/member/getStatus', {}, plain.token)).body.data).toBe(0)
    expect((await w.post('/api/member/getStatus', {}, done.token)).body.data).toBe(1)
  })

  it('the message count is the number of unread messages the member can see', async () => {
    const w = await world()
    const me = await w.member()
    const other = await w.member()
    // A message without `memberId` goes to everyone. Together with the one addressed to me that
    // makes 2, and the one for the other member must not count.
    await postMessage(w.t.deps, { title: '公告' })
    await postMessage(w.t.deps, { title: '给我', memberId: me.id })
    await postMessage(w.t.deps, { title: '给别人', memberId: other.id })
    expect((await w.post('/api/Message/GetMsgCount', {}, me.token)).body.data).toBe(2)
  })

  it('EditMember changes only the fields sent', async () => {
    const w = await world()
    const me = await w.member({ nickname: '老王', sex: 1 })
    const r = await w.post('/api/Member/EditMember', { nickname: '  小王  ' }, me.token)
    expect(r.body.success).toBe(true)
    const row = await w.t.deps.db.selectFrom('members').select(['nickname', 'sex', 'headimage']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // The nickname is stored trimmed. `sex` was not in the request and keeps its 1 instead of
    // falling back to a default.
    expect(row).toEqual({ nickname: '小王', sex: 1, headimage: '' })
  })

  it('EditMember takes an avatar this member uploaded here', async () => {
    const w = await world()
    const me = await w.member()
    const src = (await w.upload('/api/UpFile/UpImage', me.token)).data.src
    const r = await w.post('/api/Member/EditMember', { headimage: src, nickname: '小王', sex: 0 }, me.token)
    expect(r.body.success).toBe(true)
    const row = await w.t.deps.db.selectFrom('members').select(['headimage', 'sex']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ headimage: src, sex: 0 })
  })

  // Neither nickname would pass the rule of 1 to 20 characters if it were new. Sent back as stored
  // it counts as no change, so a member with such a name can still save an avatar.
  it.each([['empty', ''], ['longer than allowed', '名'.repeat(25)]])(
    'EditMember saves a new avatar when the stored nickname, sent back unchanged, is %s', async (_label, nickname) => {
      const w = await world()
      const me = await w.member({ nickname })
      const src = (await w.upload('/api/UpFile/UpImage', me.token)).data.src
      const r = await w.post('/api/Member/EditMember', { headimage: src, nickname, sex: 0 }, me.token)
      expect(r.body.success).toBe(true)
      const row = await w.t.deps.db.selectFrom('members').select(['headimage', 'nickname']).where('id', '=', me.id).executeTakeFirstOrThrow()
      expect(row).toEqual({ headimage: src, nickname })
    })

  // 21 characters is the first length past the limit. The last row has the shape of a real upload
  // address, but no upload was stored under that name, so the form of the address alone must not
  // be enough.
  it.each([
    ['an empty nickname', { nickname: '   ' }, '昵称长度为1-20个字符'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, '昵称长度为1-20个字符'],
    ['sex 2', { sex: 2 }, '性别不正确'],
    ['an outside avatar', { headimage: 'https://elsewhere.example/a.png' }, '头像图片无效，请重新上传'],
    ['a made-up stored name', { headimage: '/uploads/' + 'a'.repeat(32) + '.png' }, '头像图片无效，请重新上传'],
  ])('EditMember refuses %s and changes nothing', async (_label, body, msg) => {
    const w = await world()
    const me = await w.member({ nickname: '老王', sex: 1 })
    // Where the case is not about the nickname, a valid new one travels along. The row must still
    // hold the old name afterwards, which shows that one bad field stops the whole edit.
    const r = await w.post('/api/Member/EditMember', { nickname: '新名', ...body }, me.token)
    expect(r.body).toMatchObject({ success: false, msg })
    const row = await w.t.deps.db.selectFrom('members').select(['nickname', 'sex', 'headimage']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ nickname: '老王', sex: 1, headimage: '' })
  })

  it('EditMember refuses an address elsewhere that ends in the member\'s own upload name', async () => {
    const w = await world()
    const me = await w.member()
    const src = (await w.upload('/api/UpFile/UpImage', me.token)).data.src
    // The file name at the end belongs to a real upload of this member, so comparing only the last
    // part of the address would let it through.
    const r = await w.post('/api/Member/EditMember', { headimage: outsideCopy(src) }, me.token)
    expect(r.body).toMatchObject({ success: false, msg: '头像图片无效，请重新上传' })
    expect((await w.t.deps.db.selectFrom('members').select('headimage').where('id', '=', me.id).executeTakeFirstOrThrow()).headimage).toBe('')
  })

  it('EditMember refuses another member\'s upload as avatar', async () => {
    const w = await world()
    const me = await w.member()
    const other = await w.member()
    const src = (await w.upload('/api/UpFile/UpImage', other.token)).data.src
    // The address is genuine and stored here. Only the owner is wrong, so the check has to include
    // the member who uploaded it.
    const r = await w.post('/api/Member/EditMember', { headimage: src }, me.token)
    expect(r.body).toMatchObject({ success: false, msg: '头像图片无效，请重新上传' })
  })

  it.each(['/api/member/GetUserIndexInfo', '/api/member/GetCardInfo', '/api/Integral/SubCash', '/api/member/SMRZ', '/api/member/GetMyQRCode'])(
    '%s needs a session', async (path) => {
      const w = await world()
      const r = await w.post(path, {})
      expect(r.body).toMatchObject({ success: false, relogin: true })
    })
})

describe('texts and the invitation code', () => {
  it('service contacts and transfer account come from settings', async () => {
    const w = await world({ KORVI_SERVICE_QQ: '10001,10002', KORVI_SERVICE_WX: 'korvi_kf', KORVI_TRANSFER_ACCOUNT: '户名：Korvi 账号：6222' })
    // Both calls go out without a token, so these texts can be read before a login.
    expect((await w.post('/api/member/GetServerInfo', {})).body.data).toEqual({ cqq: '10001,10002', cwx: 'korvi_kf' })
    expect((await w.post('/api/Codes/GetBlank', {})).body.data).toEqual({ remarks: '户名：Korvi 账号：6222' })
  })

  it('the QR code is made once for the member\'s own invitation link and carries only the phone', async () => {
    const w = await world()
    const me = await w.member()
    // The `id` in the body is a different phone number. The link and the reply must use the phone
    // of the session's member instead.
    const first = await w.post('/api/member/GetMyQRCode', { id: '13000000000' }, me.token)
    expect(first.body.data.src).toMatch(/^data:image\/png;base64,/)
    expect(first.body.data.info).toEqual({ phone: me.phone })
    const cached = await w.t.deps.db.selectFrom('invite_qr').selectAll().execute()
    // The whole table is compared, so this also proves that one row was written, and that the
    // cached image is the one the reply carried.
    expect(cached).toEqual([{ member_id: me.id, link: `https://h5.test/#/pages/public/register?phone=${me.phone}`, image: first.body.data.src }])
    const again = await w.post('/api/member/GetMyQRCode', { id: me.phone }, me.token)
    expect(again.body.data.src).toBe(first.body.data.src)
  })
})

describe('the download page', () => {
  it.each([['/home/down', '安卓版'], ['/home/down1', 'iPhone 版']])('%s is a page naming its platform and linking the web build', async (url, platform) => {
    const w = await world()
    const res = await w.t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(platform)
    expect(res.body).toContain('href="https://h5.test/#/"')
  })
})

describe('calls without a body', () => {
  it.each(['/api/member/GetUserIndexInfo', '/api/member/GetUserIndexInfo1', '/api/Message/GetMsgCount', '/api/member/getStatus', '/api/member/GetCardInfo', '/api/Codes/GetBlank', '/api/member/GetServerInfo'])(
    '%s answers a request that carries no body', async (url) => {
      const w = await world()
      const me = await w.member()
      // `inject` is called directly to send neither a payload nor a content type, only the token.
      // The handlers must cope with a missing body instead of reading fields from it.
      const res = await w.t.app.inject({ method: 'POST', url, headers: { token: me.token } })
      expect(res.statusCode).toBe(200)
      expect(res.json().success).toBe(true)
    })
})
