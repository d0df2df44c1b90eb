// The console's member, market and text tools: what each changes, through which service, with
// which audit row; refusals leave nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, NEW_PASSWORD, type OpsWorld } from './ops-world'
import { credit, creditsAt, outsideCopy } from './helpers'
import { toUnits } from '../src/modules/ledger'
import { hashPassword } from '../src/modules/accounts/passwords'

let w: OpsWorld
// Reads may be cached for 60 seconds here, so a test that expects the phones to see a change at
// once fails if the change leaves an old cached reply in place.
beforeAll(async () => { w = await opsWorld({ READ_CACHE_MS: '60000' }) })
afterAll(async () => { await w.m.close() })

/**
 * Takes the newest row of the whole log, so it has to be read before another audited call is made.
 * The tests in this file share one world and one log.
 */
const lastAudit = async () => (await w.auditRows()).at(-1)!
/**
 * Counts up so that two keys made within the same millisecond still differ; the time alone would
 * not tell them apart.
 */
let keys = 0
/** A fresh Idempotency-Key, as the console makes one per confirm dialog. */
const fresh = () => ({ 'idempotency-key': `adjust-${Date.now()}-${++keys}` })

describe('members', () => {
  it('are found by phone with balances, verification, payee, team and sessions', async () => {
    const op = await w.operator('viewer')
    const member = await w.m.trader({ beans: '12.5' })
    const card = await op.call('/ops/api/members/find', { phone: member.phone })
    // Balances come back as text with four decimals, so 12.5 beans read '12.5000', while the
    // ledger below gives the same amount as the number 12.5.
    expect(card.data).toMatchObject({ phone: member.phone, smrz: true, locked: false, balances: { Integral: '12.5000' }, team: { direct: 0 } })
    expect(card.data.payee.bankname).toBe('工商银行')
    expect(card.data.sessions).toHaveLength(1)
    const ledger = await op.call('/ops/api/members/ledger', { phone: member.phone, account: 'Integral' })
    expect(ledger).toMatchObject({ total: 1, data: [{ amt: 12.5 }] })
    expect((await op.call('/ops/api/members/find', { phone: '19900000000' })).msg).toBe('没有这个手机号的会员')
  })

  it('ledger pages within a range of days, in either order, counting only that range', async () => {
    const op = await w.operator('viewer')
    const member = await w.m.trader()
    // Four entries sit on the edges of 1 December: the last second before it, its first and last
    // seconds, and the first second after it. The amounts 1 to 4 follow time order, so the
    // expected lists below show at a glance which entries were returned.
    await creditsAt(w.m.t.deps, member.id, [['2026-11-30T23:59:59', '1'], ['2026-12-01T00:00:00', '2'], ['2026-12-01T23:59:59', '3'], ['2026-12-02T00:00:00', '4']])
    // An entry in another account, there to be left out. If the account filter failed, 9 would
    // turn up and the full total would be 5 instead of 4.
    await credit(w.m.t.deps, member.id, toUnits('9'), { account: 'JIntegral' })
    const page = async (body: Record<string, unknown>) => {
      const r = await op.call('/ops/api/members/ledger', { phone: member.phone, account: 'Integral', ...body })
      expect(r.success, r.msg).toBe(true)
      return { total: r.total, amts: (r.data as { amt: number }[]).map((e) => e.amt) }
    }
    // Without an order the newest entry comes first, so 1 December gives [3, 2]. The total counts
    // the whole range and not the page: with 3 rows a page, page 2 of four entries holds just the
    // oldest, 1, while the total stays 4.
    const cases: [string, Record<string, unknown>, { total: number; amts: number[] }][] = [
      ['a single day, both of its edges', { from: '2026-12-01', to: '2026-12-01' }, { total: 2, amts: [3, 2] }],
      ['open at the end', { from: '2026-12-01', order: 'asc' }, { total: 3, amts: [2, 3, 4] }],
      ['open at the start', { to: '2026-11-30' }, { total: 1, amts: [1] }],
      ['every day', {}, { total: 4, amts: [4, 3, 2, 1] }],
      ['every day, a later page', { page: 2, rows: 3 }, { total: 4, amts: [1] }],
      ['days with nothing', { from: '2026-12-03', to: '2026-12-31' }, { total: 0, amts: [] }],
    ]
    for (const [name, body, expected] of cases) expect(await page(body), name).toEqual(expected)
    // A range that runs backwards is refused with a message, not answered with an empty list.
    // Equal days are fine, as the first case above shows.
    const reversed = await op.call('/ops/api/members/ledger', { phone: member.phone, account: 'Integral', from: '2026-12-02', to: '2026-12-01' })
    expect(reversed).toMatchObject({ success: false, msg: '开始日期不能晚于结束日期' })
  })

  it('locked: sessions end and the password no longer logs in; unlocked: it does again', async () => {
    const op = await w.operator('operator')
    const member = await w.m.trader()
    // Gives the member a known password directly in the table, so that the login route can be
    // tried before and after the lock.
    await w.m.t.deps.db.updateTable('members').set({ password_hash: await hashPassword('login123') }).where('id', '=', member.id).execute()
    const login = () => w.m.t.post('/api/Member/CheckLogin', { phone: member.phone, password: 'login123' }).then((r) => r.body)
    expect((await op.call('/ops/api/members/lock', { phone: member.phone, locked: true })).success).toBe(true)
    expect((await member.call('/api/trans/GetMyTrans', {})).body).toMatchObject({ success: false, relogin: true })
    expect(await login()).toMatchObject({ success: false, msg: '账号已被冻结，请联系客服' })
    // Locking a locked member is refused and leaves no audit row, which is why the list at the end
    // holds one lock and one unlock though three changes were asked for.
    expect((await op.call('/ops/api/members/lock', { phone: member.phone, locked: true })).msg).toBe('该会员已被冻结')
    expect((await op.call('/ops/api/members/lock', { phone: member.phone, locked: false })).success).toBe(true)
    expect(await login()).toMatchObject({ success: true })
    expect((await w.auditRows()).filter((r) => r.target === `member:${member.phone}`).map((r) => r.action)).toEqual(['member.lock', 'member.unlock'])
  })

  it('one session or all of them end', async () => {
    const op = await w.operator('operator')
    const member = await w.m.trader()
    const { openSession } = await import('../src/http/auth')
    // Opens a second session without a login. The member then has two, and ending one can be told
    // apart from ending both.
    const second = await openSession(w.m.t.deps, member.id)
    const card = (await op.call('/ops/api/members/find', { phone: member.phone })).data
    // Sessions are listed newest first, so this is the one just opened. The two checks after the
    // first ending prove it: the second session is out while the member's own still works.
    const [newest] = card.sessions
    expect((await op.call('/ops/api/members/sessions/end', { phone: member.phone, id: newest.id })).msg).toBe('已结束 1 个会话')
    expect((await w.m.t.post('/api/trans/GetMyTrans', {}, second)).body.relogin).toBe(true)
    expect((await member.call('/api/trans/GetMyTrans', {})).body.success).toBe(true)
    expect((await op.call('/ops/api/members/sessions/end', { phone: member.phone, id: newest.id })).msg).toBe('该会话已结束')
    // An id of 0 ends whatever sessions are left. One was ended already, so the count is 1 and not
    // 2.
    expect((await op.call('/ops/api/members/sessions/end', { phone: member.phone, id: 0 })).msg).toBe('已结束 1 个会话')
    expect((await member.call('/api/trans/GetMyTrans', {})).body.relogin).toBe(true)
  })

  // Balances are compared in units of one ten-thousandth. From 5 beans, +100 gives 105, or 1050000
  // units, and -2.5 leaves 2.5, or 25000 units. The sign of the amount also decides which
  // description the ledger row gets.
  it.each([
    ['a credit', 'Integral', '+100', '系统调增', 105 * 10000],
    ['a debit', 'Integral', '-2.5', '系统调减', 2.5 * 10000],
  ])('an admin adjusts a balance by %s through the ledger, with its reason', async (_n, account, amount, descript, balance) => {
    const admin = await w.operator('admin')
    const member = await w.m.trader({ beans: '5' })
    const r = await admin.call('/ops/api/members/adjust', { phone: member.phone, account, amount, reason: '活动补发' }, fresh())
    expect(r.success).toBe(true)
    expect(await w.m.balance(member.id)).toBe(balance)
    // The member's opening 5 beans have a ledger row as well, so the newest row is taken to reach
    // the adjustment.
    const row = await w.m.t.deps.db.selectFrom('ledger').select(['descript', 'remarks']).where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toEqual({ descript, remarks: '活动补发' })
    expect(await lastAudit()).toMatchObject({ action: 'member.adjust', target: `member:${member.phone}`, operator: admin.name })
    await w.m.ledgerHolds()
  })

  // A reason of blanks counts as none. 1e3 is a number to JavaScript but not an accepted way to
  // write an amount, and 0.00001 has five decimals where four are allowed. The last case is well
  // formed and fails on the balance alone: 5 minus 6 would fall below zero.
  it.each([
    ['without a reason', { amount: '+1', reason: ' ' }, '请填写调整原因'],
    ['with a malformed amount', { amount: '1e3', reason: '补发' }, '请输入正确的调整金额（最多4位小数，如 +100 或 -5）'],
    ['with too many decimals', { amount: '0.00001', reason: '补发' }, '请输入正确的调整金额（最多4位小数，如 +100 或 -5）'],
    ['of zero', { amount: '0', reason: '补发' }, '请输入正确的调整金额（最多4位小数，如 +100 或 -5）'],
    ['below the balance', { amount: '-6', reason: '扣回' }, '余额不足'],
  ])('an adjustment %s is refused and changes nothing', async (_n, body, msg) => {
    const admin = await w.operator('admin')
    const member = await w.m.trader({ beans: '5' })
    // Counted after the admin and the member are made, so that rows written while setting them up
    // cannot hide or imitate one written by the refused call.
    const before = (await w.auditRows()).length
    expect((await admin.call('/ops/api/members/adjust', { phone: member.phone, account: 'Integral', ...body }, fresh())).msg).toBe(msg)
    expect(await w.m.balance(member.id)).toBe(5 * 10000)
    expect((await w.auditRows()).length).toBe(before)
  })
})

describe('a balance adjustment runs once per Idempotency-Key', () => {
  // Fixes the account and the reason, so that tests vary just the admin, the member, the amount
  // and the key. That matters because a key is tied to the adjustment it was first used for.
  const adjust = (admin: Awaited<ReturnType<OpsWorld['operator']>>, phone: string, amount: string, key: Record<string, string>) =>
    admin.call('/ops/api/members/adjust', { phone, account: 'Integral', amount, reason: '活动补发' }, key)

  it('many parallel submits with one key move the balance once; each is told it is done', async () => {
    const admin = await w.operator('admin')
    const member = await w.m.trader({ beans: '5' })
    const key = fresh()
    // All 200 requests are started before the first reply is awaited, so they compete for the same
    // key. One moves the balance from 5 to 15 and the other 199 report success without moving it.
    // Were the key ignored, the balance would end at 2005.
    const replies = await Promise.all(Array.from({ length: 200 }, () => adjust(admin, member.phone, '+10', key)))
    expect(replies.every((r) => r.success)).toBe(true)
    expect(replies.filter((r) => r.msg === '余额已调整')).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '该调整已执行过，未重复调整')).toHaveLength(199)
    expect(await w.m.balance(member.id)).toBe(15 * 10000)
    // The repeats leave no audit row either: one movement, one row.
    expect((await w.auditRows()).filter((r) => r.action === 'member.adjust' && r.target === `member:${member.phone}`)).toHaveLength(1)
    // A retry later with the same key still does nothing more.
    expect((await adjust(admin, member.phone, '+10', key)).msg).toBe('该调整已执行过，未重复调整')
    expect(await w.m.balance(member.id)).toBe(15 * 10000)
    await w.m.ledgerHolds()
  })

  it('a key sent with another adjustment, or by another admin, is refused; none at all is refused', async () => {
    // Two separate admins, because a key belongs to the admin who used it as well as to the
    // adjustment.
    const [admin, other] = [await w.operator('admin'), await w.operator('admin')]
    const member = await w.m.trader({ beans: '5' })
    const key = fresh()
    expect((await adjust(admin, member.phone, '+1', key)).success).toBe(true)
    // A used key with a different amount is an error, not a repeat. Answering "already done" here
    // would tell the admin that +2 had been applied when it was +1.
    expect((await adjust(admin, member.phone, '+2', key)).msg).toBe('该请求标识已用于其他操作')
    expect((await adjust(other, member.phone, '+1', key)).msg).toBe('该请求标识已用于其他操作')
    // An empty object sends no key header at all, which gets a different message from a key that
    // is present but badly formed.
    expect((await adjust(admin, member.phone, '+1', {})).msg).toBe('缺少请求标识，请刷新页面后重试')
    expect((await adjust(admin, member.phone, '+1', { 'idempotency-key': 'short' })).msg).toBe('Idempotency-Key 格式不正确')
    // 5 plus the one accepted +1 makes 6, so none of the four refusals moved anything.
    expect(await w.m.balance(member.id)).toBe(6 * 10000)
  })

  it('a refused adjustment leaves its key free: the retry once the balance allows it runs', async () => {
    const admin = await w.operator('admin')
    const member = await w.m.trader({ beans: '5' })
    const key = fresh()
    expect((await adjust(admin, member.phone, '-8', key)).msg).toBe('余额不足')
    // Uses a key of its own, since this is another adjustment. It lifts the balance from 5 to 10,
    // and the retried -8 can then run under its first key and leave 2.
    await adjust(admin, member.phone, '+5', fresh())
    expect((await adjust(admin, member.phone, '-8', key)).msg).toBe('余额已调整')
    expect(await w.m.balance(member.id)).toBe(2 * 10000)
  })
})

describe('market', () => {
  it('the day price is set through the market function, shows in the history and the hall, and is audited', async () => {
    const op = await w.operator('operator')
    const info = await op.call('/ops/api/market')
    expect(info.data).toMatchObject({ price: '0.5000', feePercent: 0.5 })
    expect((await op.call('/ops/api/market/price', { day: info.data.today, price: '0.62' })).success).toBe(true)
    // The history ends with the newest day, and gives the price as a number where the market reply
    // and the audit row use text.
    expect((await op.call('/ops/api/market')).data.history.at(-1)).toEqual({ day: info.data.today, price: 0.62 })
    // The before and after values are compared as exact JSON text. The price sent as 0.62 is
    // logged with four decimals, 0.6200.
    expect(await lastAudit()).toMatchObject({ action: 'market.price', target: `price:${info.data.today}`, before: '{"price":"0.5000"}', after: '{"price":"0.6200"}' })
    // 30 February fits the pattern of digits but is no real day, so a check of the shape alone
    // would let it through.
    expect((await op.call('/ops/api/market/price', { day: '2026-02-30', price: '1' })).msg).toBe('日期须为 YYYY-MM-DD')
    expect((await op.call('/ops/api/market/price', { day: info.data.today, price: '-1' })).msg).toBe('价格须为正数，最多4位小数')
  })
})

describe('texts', () => {
  it('the announcement is cleaned as the service cleans it and the phones see it at once', async () => {
    const op = await w.operator('operator')
    const read = () => w.m.t.post('/api/TextContent/Getgonggao', { code: 'gonggao' }).then((r) => r.body)
    // Saves a known text first. It fixes the before value of the audit row, and the read that
    // follows gives the cache an old copy which the next save has to displace.
    await op.call('/ops/api/texts/set', { code: 'gonggao', content: '<p>旧公告</p>' })
    expect((await read()).data.content).toContain('旧公告')
    // The onclick attribute goes, and the script goes together with the text inside it; the
    // paragraph and its words stay.
    const saved = await op.call('/ops/api/texts/set', { code: 'gonggao', content: '<p onclick="x()">新公告<script>alert(1)</script></p>' })
    expect(saved.data.content).toBe('<p>新公告</p>')
    // Cached for a minute in this world, yet the change shows at once.
    expect((await read()).data.content).toBe('<p>新公告</p>')
    // The content is logged as a JSON string, hence the double quotes inside the single ones. The
    // after value is the cleaned text, not the one sent.
    expect(await lastAudit()).toMatchObject({ action: 'content.text', target: 'text:gonggao', before: '"<p>旧公告</p>"', after: '"<p>新公告</p>"' })
    expect((await op.call('/ops/api/texts')).data.find((t: { code: string }) => t.code === 'gonggao').content).toBe('<p>新公告</p>')
    expect((await op.call('/ops/api/texts/set', { code: '../x', content: 'a' })).msg).toBe('编码须为字母、数字或下划线')
  })
})

describe('banners and the splash advertisement', () => {
  it('an uploaded image becomes a banner the phones get at once; switched off, it is gone', async () => {
    const { images, multipart } = await import('./multipart')
    const op = await w.operator('operator')
    const form = multipart([{ name: 'file', value: images.png, filename: 'b.png', type: 'image/png' }])
    // The form is posted through inject because op.call sends JSON, which this route refuses. The
    // session cookie and the CSRF token, which op.call would add, therefore have to be set by
    // hand.
    const res = await w.m.t.app.inject({ method: 'POST', url: '/ops/api/upload', headers: { 'content-type': form.contentType, cookie: op.cookie, 'x-csrf-token': op.csrf }, payload: form.payload })
    const src = (res.json() as { data: { src: string } }).data.src
    // The file is stored under a new name of 32 hex digits; the name sent with it, b.png, does not
    // survive.
    expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // An address elsewhere that merely ends in the stored name is no banner.
    expect((await op.call('/ops/api/images/save', { list: 'banners', id: 0, src: outsideCopy(src), sort: 0, enabled: true })).msg).toBe('请上传图片')
    const phones = () => w.m.t.post('/api/indeximg/GetAll').then((r) => r.body.data.map((b: { src: string }) => b.src))
    const before = await phones()
    expect((await op.call('/ops/api/images/save', { list: 'banners', id: 0, src, sort: 0, enabled: true })).success).toBe(true)
    // The whole list is compared, in order: the new banner comes first and the earlier ones keep
    // their places behind it.
    expect(await phones()).toEqual([src, ...before])
    // Finds the new row by its image, since its id is needed to switch it off. Saving with id 0
    // adds a banner, and saving with an existing id edits that one.
    const [row] = (await op.call('/ops/api/images', { list: 'banners' })).data.filter((b: { src: string }) => b.src === src)
    expect((await op.call('/ops/api/images/save', { list: 'banners', id: row.id, src, sort: 0, enabled: false })).success).toBe(true)
    expect(await phones()).toEqual(before)
    expect((await w.auditRows()).filter((r) => r.target === `banners:${row.id}`).map((r) => r.action)).toEqual(['content.banners.add', 'content.banners.edit'])
  })

  // The second address begins like a static file but climbs out of that folder. The third has the
  // right shape for an upload, yet is refused because no such file was stored.
  it.each([
    ['an outside address', 'https://elsewhere.example/x.png'],
    ['a path out of the static folder', '/static/../data/korvi.db'],
    ['an upload name the service never stored', '/uploads/00000000000000000000000000000000.png'],
  ])('refuses %s', async (_n, src) => {
    const op = await w.operator('operator')
    expect((await op.call('/ops/api/images/save', { list: 'ads', id: 0, src, sort: 0, enabled: true })).msg).toBe('请上传图片')
  })

  it('a JSON post to the upload is refused plainly', async () => {
    const op = await w.operator('operator')
    expect((await op.call('/ops/api/upload', {})).msg).toBe('请以表单方式上传文件')
  })
})

describe('news and notices', () => {
  it('a news item is cleaned, listed on the phones at once, and hidden again', async () => {
    const op = await w.operator('operator')
    const type = await w.m.t.deps.db.insertInto('news_types').values({ name: '公司动态', sort: 1 }).returning('id').executeTakeFirstOrThrow()
    const phones = () => w.m.t.post('/api/News/GetNewByType', { type: type.id }).then((r) => r.body.data.map((n: { title: string }) => n.title))
    // Read while still empty, so that a cached empty list would show up below as a missing title.
    expect(await phones()).toEqual([])
    expect((await op.call('/ops/api/news/add', { type: type.id, title: ' ' })).msg).toBe('请输入标题')
    expect((await op.call('/ops/api/news/add', { type: 999999, title: '标题' })).msg).toBe('请选择栏目')
    // Its picture is one of the service's own images, or a static file.
    for (const timage of ['https://evil.example/a.png', '/uploads/00000000000000000000000000000000.png']) {
      expect((await op.call('/ops/api/news/add', { type: type.id, title: '标题', timage })).msg).toBe('请上传图片')
    }
    expect(await phones()).toEqual([])
    const added = await op.call('/ops/api/news/add', { type: type.id, title: '年会通知', timage: '/static/demo/news/1.png', content: '<p>欢迎<img src=x onerror=alert(1)></p>' })
    expect(added.success).toBe(true)
    expect(await phones()).toEqual(['年会通知'])
    const details = await w.m.t.post('/api/News/GetNewDetails', { id: added.data.id })
    expect(details.body.data.content).not.toMatch(/onerror/)
    // The list of types is compared in full, so this test relies on no other type having been
    // added to the world before it. The next test adds one and must stay after it.
    expect((await op.call('/ops/api/news', {})).types).toEqual([{ id: type.id, name: '公司动态' }])
    expect((await op.call('/ops/api/news/show', { id: added.data.id, enabled: false })).success).toBe(true)
    expect(await phones()).toEqual([])
    expect((await w.auditRows()).filter((r) => r.target === `news:${added.data.id}`).map((r) => r.action)).toEqual(['content.news.add', 'content.news.hide'])
  })

  it('a published item is rewritten in place: cleaned, on the phones at once, its views kept, audited', async () => {
    const op = await w.operator('operator')
    const type = await w.m.t.deps.db.insertInto('news_types').values({ name: '平台公告', sort: 2 }).returning('id').executeTakeFirstOrThrow()
    const id = (await op.call('/ops/api/news/add', { type: type.id, title: '旧标题', content: '<p>旧</p>' })).data.id
    // Sets a count that a new row would not have. If the edit replaced the row or wrote its
    // starting values again, the 7 checked below would be lost.
    await w.m.t.deps.db.updateTable('news').set({ views: 7 }).where('id', '=', id).execute()
    expect((await op.call('/ops/api/news/edit', { id, type: type.id, title: ' ' })).msg).toBe('请输入标题')
    expect((await op.call('/ops/api/news/edit', { id: 999999, type: type.id, title: '新' })).msg).toBe('该资讯不存在')
    expect((await op.call('/ops/api/news/edit', { id, type: type.id, title: '新标题', content: '<p>新<script>alert(1)</script></p>' })).success).toBe(true)
    const item = (await op.call('/ops/api/news/item', { id })).data
    expect(item).toMatchObject({ id, type: type.id, title: '新标题', enabled: true })
    expect(item.content).toContain('新')
    expect(item.content).not.toMatch(/script/)
    const phone = (await w.m.t.post('/api/News/GetNewDetails', { id })).body.data
    expect(phone).toMatchObject({ title: '新标题' })
    expect(Number((await w.m.t.deps.db.selectFrom('news').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views)).toBe(7)
    // Compared as JSON text, so the order of title and type matters. The log holds these two
    // fields and not the content.
    expect((await w.auditRows()).filter((r) => r.target === `news:${id}`).map((r) => [r.action, r.after])).toEqual([
      ['content.news.add', JSON.stringify({ title: '旧标题', type: type.id })], ['content.news.edit', JSON.stringify({ title: '新标题', type: type.id })],
    ])
    const preview = await op.call('/ops/api/content/preview', { html: '<p onclick="x()">看<img src=x onerror=alert(1)></p>' })
    expect(preview.data.html).toContain('看')
    expect(preview.data.html).not.toMatch(/onclick|onerror/)
  })

  it('a notice goes to one member by phone, or to everyone', async () => {
    const op = await w.operator('operator')
    const [a, b] = [await w.m.trader(), await w.m.trader()]
    // Collects the titles a member sees. They are checked by containment, because notices to
    // everyone from elsewhere in this world may be among them.
    const titles = (m: typeof a) => m.call('/api/Message/GetMemberMsg', { rows: 50 }).then((r) => r.body.data.map((n: { title: string }) => n.title))
    expect((await op.call('/ops/api/notices/post', { phone: '19900000000', title: '单独' })).msg).toBe('没有这个手机号的会员')
    expect((await op.call('/ops/api/notices/post', { phone: a.phone, title: '给A' })).success).toBe(true)
    expect((await op.call('/ops/api/notices/post', { title: '给全体' })).success).toBe(true)
    expect(await titles(a)).toEqual(expect.arrayContaining(['给A', '给全体']))
    expect(await titles(b)).toContain('给全体')
    expect(await titles(b)).not.toContain('给A')
    // Two rows give the two newest notices, newest first. One sent without a phone is shown as
    // addressed to all members.
    const sent = await op.call('/ops/api/notices', { rows: 2 })
    expect(sent.data).toMatchObject([{ to: '全体会员', title: '给全体', operator: op.name }, { to: a.phone, title: '给A' }])
  })
})

describe('releases and operators', () => {
  it('a release record is offered to older phones', async () => {
    const op = await w.operator('operator')
    // The version sent is 1.4x: it starts like a proper one, so the check has to cover the whole
    // text.
    expect((await op.call('/ops/api/releases/add', { platform: 'android', version: '1.4' + 'x' })).msg).toBe('版本号须为数字和点，如 1.4.0')
    expect((await op.call('/ops/api/releases/add', { platform: 'android', version: '9.1.0', android_url: 'javascript:alert(1)' })).msg).toBe('下载地址须为 http(s) 地址')
    expect((await op.call('/ops/api/releases/add', { platform: 'android', version: '9.1.0', android_url: 'https://dl.example.com/k.apk', note: '修复问题' })).success).toBe(true)
    expect((await op.call('/ops/api/releases')).data[0]).toMatchObject({ platform: 'android', version: '9.1.0', android_url: 'https://dl.example.com/k.apk' })
    expect(await lastAudit()).toMatchObject({ action: 'release.add' })
  })

  it('an admin changes another operator\'s role or disables it; its sessions end', async () => {
    const admin = await w.operator('admin')
    const other = await w.operator('operator')
    expect((await admin.call('/ops/api/operators')).data.map((o: { name: string }) => o.name)).toContain(other.name)
    expect((await admin.call('/ops/api/operators/set', { name: admin.name, role: 'viewer', disabled: false })).msg).toBe('不能修改自己的账号')
    expect((await admin.call('/ops/api/operators/set', { name: other.name, role: 'viewer', disabled: false })).success).toBe(true)
    // The change of role alone ends the session; the account is not disabled yet. The new role
    // takes effect with the next login.
    expect((await other.call('/ops/api/overview')).relogin).toBe(true)
    // Moves on by one code period of 30 seconds, so that the login uses a new code. The same step
    // before the last login makes sure it is refused for the disabled account and not for a
    // repeated code, as the message is the same.
    w.m.clock.advance(30_000)
    const again = await w.login(other.name, NEW_PASSWORD, w.codeAt(other.otpauth))
    expect(again.body.data.role).toBe('viewer')
    expect((await admin.call('/ops/api/operators/set', { name: other.name, role: 'viewer', disabled: true })).success).toBe(true)
    w.m.clock.advance(30_000)
    expect((await w.login(other.name, NEW_PASSWORD, w.codeAt(other.otpauth))).body.msg).toBe('账号、密码或动态码错误')
  })
})

describe('packs and grades', () => {
  it('a pack taken off sale leaves the catalogue the phones read at once', async () => {
    const op = await w.operator('operator')
    // Written straight to the table, past the type check. The outqty of 10000 is in units of one
    // ten-thousandth, which is why the console shows it as '1' below.
    const pack = await w.m.t.deps.db.insertInto('packs').values({ name: '试用包', src: '', price: 0, weeks: 7, outqty: 10000, toutqty: 1, limits: 1, sort: 0, on_sale: 1, created_at: '2026-12-22 10:00:00' } as never).returning('id').executeTakeFirstOrThrow()
    const phones = () => w.m.t.post('/api/Goods/GetGoodsKJ', { page: 1, rows: 50 }).then((r) => (r.body.data as { id: number }[]).map((p) => p.id))
    // Has to come before the change: it proves the pack was on offer and lets the catalogue be
    // cached with it.
    expect(await phones()).toContain(pack.id)
    expect((await op.call('/ops/api/packs')).data.find((p: { id: number }) => p.id === pack.id)).toMatchObject({ name: '试用包', on_sale: true, outqty: '1' })
    expect((await op.call('/ops/api/packs/set', { id: pack.id, sort: 3, limits: 2, on_sale: false })).success).toBe(true)
    expect(await phones()).not.toContain(pack.id)
    expect(await lastAudit()).toMatchObject({ action: 'pack.set', target: `pack:${pack.id}` })
  })

  it('grades are added and edited by admins', async () => {
    const admin = await w.operator('admin')
    expect((await admin.call('/ops/api/grades/set', { id: 0, name: ' ', min_energy: 10 })).msg).toBe('请输入等级名称')
    expect((await admin.call('/ops/api/grades/set', { id: 0, name: '银牌', min_energy: 500 })).success).toBe(true)
    // The id is looked up by name because the next call needs it: id 0 adds a grade, and a real id
    // edits the one it belongs to.
    const grade = (await admin.call('/ops/api/grades')).data.find((g: { name: string }) => g.name === '银牌')
    expect((await admin.call('/ops/api/grades/set', { id: grade.id, name: '银牌会员', min_energy: 600 })).success).toBe(true)
    expect((await admin.call('/ops/api/grades')).data.find((g: { id: number }) => g.id === grade.id)).toEqual({ id: grade.id, name: '银牌会员', min_energy: 600 })
  })
})
