/*
 * Exercises real-name verification, payee accounts and withdrawals by posting to the HTTP API and
 * then comparing both the reply and the database rows. Every test builds its own world, which is
 * kept in a shared list and closed after the test. Verification tests start from a member whose
 * photos are uploaded, and withdrawal tests start from a verified member with beans and, by
 * default, a saved bank card. Refusal tables change one thing in a valid request, so the expected
 * message belongs to that change. Forms carry beans, while balances, ledger rows and requests are
 * stored in units of 1/10000 bean.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { memberWorld, type World } from './member-world'
import { opsCommands } from '../src/modules'
import { savePayee } from '../src/modules/payees'
import { ALREADY_VERIFIED, DOCNO_TAKEN } from '../src/modules/member/verify'

/**
 * Worlds opened by the running test. world() adds to the list, so a test need not close anything
 * itself, even when it fails halfway.
 */
const worlds: World[] = []
// splice(0) empties the list while handing over its contents, so the next test does not close the
// same world again.
afterEach(async () => { await Promise.all(worlds.splice(0).map((w) => w.close())) })
// No verification fee unless a test sets one: these tests are about the verification itself.
async function world(env: Record<string, string> = {}) { const w = await memberWorld({ KORVI_SMRZ_FEE: '0', ...env }); worlds.push(w); return w }

/**
 * The pair the recognizer is told to read. The forgery cases change the posted form and leave this
 * pair alone.
 */
const DOCNO = '450301199001011234'
const NAME = '李四'

/** A member whose card the recognizer reads, with the three photos uploaded. */
async function readyToVerify(w: World) {
  // The recognizer is set up by phone before the uploads, because the card upload already answers
  // with the number and name it read. In the reverse order the front photo would be read without
  // them.
  const me = await w.member()
  w.recognizes(me.phone, DOCNO, NAME)
  const uploads = await w.verificationUploads(me.token)
  // The body is a complete, valid form. Tests spread it and override fields to make one part
  // wrong.
  return { me, uploads, body: w.smrzBody(uploads, DOCNO, NAME) }
}

describe('real-name verification', () => {
  it('the card upload answers with what the recognizer read and the stored forms that name it', async () => {
    const w = await world()
    const { uploads } = await readyToVerify(w)
    // The address carries a query, so that is cut off first and the last path segment kept:
    // "/private/ab.png?e=1" gives "ab.png". The stored path is that name behind "private/", with
    // no query.
    const name = uploads.front.src.split('?')[0].split('/').pop()
    expect(uploads.front).toMatchObject({ docno: DOCNO, truename: NAME, savepath: `private/${name}`, docsrc: uploads.front.src })
  })

  it('the face upload (kind "face") is private from the start and answers with its lasting path', async () => {
    const w = await world()
    const { uploads } = await readyToVerify(w)
    const name = uploads.face.src.split('?')[0].split('/').pop()
    expect(uploads.face.src).toMatch(/\/private\/[0-9a-f]{32}\.png\?e=/)
    expect(uploads.face.path).toBe(`private/${name}`)
    // Asking for the same file name under the public path must give 404, which shows that the
    // photo was not also stored there.
    expect((await w.t.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
  })

  it('verifies with the recognised number and name', async () => {
    const w = await world()
    const { me, body } = await readyToVerify(w)
    const r = await w.post('/api/member/SMRZ', body, me.token)
    expect(r.body).toMatchObject({ success: true })
    // The row is read directly, since a success reply alone would not show that the flag, number
    // and name were stored together.
    const row = await w.t.deps.db.selectFrom('members').select(['smrz', 'docno', 'truename']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ smrz: 1, docno: DOCNO, truename: NAME })
    expect((await w.post('/api/member/getStatus', {}, me.token)).body.data).toBe(1)
  })

  it('a face photo named only by its lasting path (the signed address left out) verifies too', async () => {
    const w = await world()
    const { me, body } = await readyToVerify(w)
    // With camerasrc blank, the photo can be found only through camerapath, which the spread keeps
    // from the valid body.
    const r = await w.post('/api/member/SMRZ', { ...body, camerasrc: '' }, me.token)
    expect(r.body).toMatchObject({ success: true })
  })

  it('a lower-case check letter matches the recognised upper-case one', async () => {
    const w = await world()
    const me = await w.member()
    // The recognizer reads a capital X and the form below sends a small x. The comparison has to
    // ignore case, or a member typing the small letter would be refused as a mismatch.
    w.recognizes(me.phone, '45030119900101123X', NAME)
    const u = await w.verificationUploads(me.token)
    const r = await w.post('/api/member/SMRZ', w.smrzBody(u, '45030119900101123x', NAME), me.token)
    expect(r.body.success).toBe(true)
  })

  // A setup returns the form fields to override, or nothing when it only changes what is in the
  // database and the form itself stays valid.
  type Setup = (w: World, ctx: Awaited<ReturnType<typeof readyToVerify>>) => Promise<Record<string, unknown> | void>
  const refusals: [string, Setup, string][] = [
    ['a forged number', async () => ({ docno: '450301199001019999' }), '证件号与身份证照片不符'],
    ['a forged name', async () => ({ truename: '王五' }), '真实姓名与身份证照片不符'],
    ['someone else\'s card upload', async (w) => {
      // All three front fields are replaced. If one still named the member's own upload, the case
      // would no longer show that a foreign card is refused.
      const other = await w.member()
      const theirs = await w.verificationUploads(other.token)
      return { docsrc: theirs.front.savepath, dochead: theirs.front.docsrc, docsrc1: theirs.front.src }
    }, '身份证正面照片无效，请重新上传'],
    ['a general image as the card front', async (w, c) => {
      // Uploaded without a kind, so it is an ordinary image that never went through the card
      // upload.
      const img = (await w.upload('/api/UpFile/UpImage', c.me.token)).data.src
      return { docsrc: img, dochead: img, docsrc1: img }
    }, '身份证正面照片无效，请重新上传'],
    ['someone else\'s card back', async (w) => {
      const other = await w.member()
      // Only the back changes. Front, face, number and name remain valid, so the refusal must come
      // from the check on the back.
      return { backsrc: (await w.verificationUploads(other.token)).back.src }
    }, '请上传身份证反面！'],
    ['a card front named only outside docsrc', async () => ({ docsrc: '' }), '身份证正面照片无效，请重新上传'],
    ['someone else\'s face photo', async (w) => {
      const other = await w.member()
      // Both the address and the lasting path are taken from the other member, since the path
      // alone is enough to name a face photo.
      const theirs = (await w.upload('/api/UpFile/UpImage', other.token, { kind: 'face' })).data
      return { camerasrc: theirs.src, camerapath: theirs.path }
    }, '请上传头像！'],
    ['a public image as the face photo', async (w, c) => {
      const img = (await w.upload('/api/UpFile/UpImage', c.me.token)).data.src
      return { camerasrc: img, camerapath: img }
    }, '请上传头像！'],
    ['no face photo', async () => ({ camerasrc: '', camerapath: '' }), '请上传头像！'],
    ['an unreadable card', async (w, c) => {
      // The front is uploaded again after the recognizer is changed, because the first upload was
      // already read with the good number and name.
      w.recognizes(c.me.phone, '', '')
      const front = (await w.upload('/api/UpFile/UpCardImage', c.me.token)).data
      return { docsrc: front.src, dochead: front.src, docsrc1: front.src, docno: '', truename: '' }
    }, '证件识别失败，请确保照片清晰！'],
    ['a member already verified', async (w, c) => {
      // Writes the verified state straight into the row and returns nothing, so the form is still
      // valid and the state alone causes the refusal.
      await w.t.deps.db.updateTable('members').set({ smrz: 1, docno: DOCNO, truename: NAME }).where('id', '=', c.me.id).execute()
    }, ALREADY_VERIFIED],
    ['a number verified on another member', async (w) => { await w.verified({ docno: DOCNO }) }, DOCNO_TAKEN],
  ]
  it.each(refusals)('refuses %s', async (_label, setup, msg) => {
    const w = await world()
    const c = await readyToVerify(w)
    // Runs after readyToVerify, so a setup can replace what was uploaded. A setup that returns
    // nothing leaves the form as it is.
    const change = (await setup(w, c)) ?? {}
    // Read after the setup, not before it. In the already verified case the setup itself sets smrz
    // to 1, and an earlier snapshot would differ for that reason alone.
    const before = await w.t.deps.db.selectFrom('members').select(['smrz', 'docno', 'truename']).where('id', '=', c.me.id).executeTakeFirstOrThrow()
    const r = await w.post('/api/member/SMRZ', { ...c.body, ...change }, c.me.token)
    expect(r.body).toMatchObject({ success: false, msg })
    const after = await w.t.deps.db.selectFrom('members').select(['smrz', 'docno', 'truename']).where('id', '=', c.me.id).executeTakeFirstOrThrow()
    expect(after).toEqual(before)
  })

  it('a verification fee that is set must be paid first', async () => {
    // Overrides the zero fee that world() sets by default. The form is otherwise valid, so the
    // unpaid fee is the one thing left to refuse.
    const w = await world({ KORVI_SMRZ_FEE: '30' })
    const c = await readyToVerify(w)
    const r = await w.post('/api/member/SMRZ', c.body, c.me.token)
    expect(r.body).toMatchObject({ success: false, msg: '请先缴纳实名认证费用' })
  })
})

describe('payee accounts', () => {
  // bankauthor is blank because a member who is not verified has no verified name to fill in, and
  // the first test expects the blank back.
  const card = { bankno: '6222020200112233445', bankauthor: '', bankname: '建设银行', alino: 'me@ali.example', aliname: '小李', wxno: 'wx_li' }

  it('EditCard keeps the WeChat account that GetCardInfo hands back', async () => {
    const w = await world()
    const me = await w.member()
    expect((await w.post('/api/member/EditCard', card, me.token)).body.success).toBe(true)
    const read = (await w.post('/api/member/GetCardInfo', {}, me.token)).body.data
    expect(read).toMatchObject({ ...card, remarks: expect.stringContaining('最低提现100金豆') })
    // The screen sends back what it read: a second save keeps every field.
    const { remarks: _r, ...again } = read
    expect((await w.post('/api/member/EditCard', { ...again, alino: 'new@ali.example' }, me.token)).body.success).toBe(true)
    expect((await w.post('/api/member/GetCardInfo', {}, me.token)).body.data).toMatchObject({ ...card, alino: 'new@ali.example' })
  })

  it('a verified member\'s card holder is the verified name', async () => {
    const w = await world()
    const me = await w.verified({ truename: '张三' })
    // Posts a different holder on purpose: the verified name has to win over whatever the form
    // says.
    await w.post('/api/member/EditCard', { ...card, bankauthor: '别人' }, me.token)
    expect((await w.post('/api/member/GetCardInfo', {}, me.token)).body.data.bankauthor).toBe('张三')
    // Checks the stored row too, because the reply alone could not tell a corrected row from a
    // name swapped in while reading.
    const row = await w.t.deps.db.selectFrom('payee_accounts').select('bankauthor').where('member_id', '=', me.id).executeTakeFirstOrThrow()
    expect(row.bankauthor).toBe('张三')
  })

  // Each row spoils one field of a valid card. The account of 61 characters is one over the limit
  // of 60, and a bank name outside the accepted ones gets the same message as the unselected
  // placeholder.
  it.each([
    [{ bankname: '请选择银行' }, '请选择银行'],
    [{ bankname: '某某银行' }, '请选择银行'],
    [{ bankno: '6222abc' }, '请输入正确的银行卡号'],
    [{ bankno: '' }, '请输入正确的银行卡号'],
    [{ wxno: 'w'.repeat(61) }, '微信号不能超过60个字符'],
  ])('EditCard refuses %o', async (bad, msg) => {
    const w = await world()
    const me = await w.member()
    expect((await w.post('/api/member/EditCard', { ...card, ...bad }, me.token)).body).toMatchObject({ success: false, msg })
  })

  it('one member neither reads nor changes another member\'s payee accounts', async () => {
    const w = await world()
    const a = await w.member()
    const b = await w.member()
    await w.post('/api/member/EditCard', card, a.token)
    const seenByB = (await w.post('/api/member/GetCardInfo', {}, b.token)).body.data
    // A member who has saved nothing gets blank fields, not an error and not the other member's
    // data.
    expect(seenByB).toMatchObject({ bankno: '', alino: '', wxno: '', bankname: '' })
    // The form names the first member in member_id and id, but is sent with the second member's
    // token. The token must decide whose accounts are written, so the first member's card stays
    // unchanged.
    await w.post('/api/member/EditCard', { ...card, bankno: '6222999999999999', wxno: 'wx_b', member_id: a.id, id: a.id }, b.token)
    expect((await w.post('/api/member/GetCardInfo', {}, a.token)).body.data).toMatchObject(card)
  })
})

describe('withdrawal', () => {
  // A valid request for 150 beans. The amount is text, and datatype 0 means a bank card; the table
  // below shows 1 being refused.
  const form = { name: '张三', cardnum: '6222020200112233445', money: '150', datatype: 0, blank: '工商银行' }

  // The verified name equals form.name, because the card holder must match it. Passing false for
  // card leaves the member without a saved payee card.
  async function rich(w: World, beans = '500', card = true) {
    const me = await w.verified({ truename: '张三' })
    await w.credit(me.id, beans)
    // Saved from the form's own number and bank, because a withdrawal must match the saved card in
    // both.
    if (card) await savePayee(w.t.deps.db, me.id, { bankno: form.cardnum, bankname: form.blank }, '2026-12-22 10:00:00')
    return me
  }
  // Turns stored units back into beans: 3500000 gives 350.
  const balance = async (w: World, id: number) =>
    Number((await w.t.deps.db.selectFrom('members').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral) / 10000

  it('debits the beans as "提现" and records a pending request, in one go', async () => {
    const w = await world()
    const me = await rich(w)
    const r = await w.post('/api/Integral/SubCash', form, me.token)
    expect(r.body.success).toBe(true)
    expect(await balance(w, me.id)).toBe(350)
    const ledger = await w.t.deps.db.selectFrom('ledger').select(['kind', 'amount', 'descript']).where('member_id', '=', me.id).orderBy('id').execute()
    // The credit made in rich() also wrote a ledger row, so the debit is the last one by id. 150
    // beans are 1500000 units, negative because they leave the account.
    expect(ledger.at(-1)).toEqual({ kind: 2, amount: -1500000, descript: '提现' })
    const req = await w.t.deps.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow()
    expect(req).toMatchObject({ member_id: me.id, amount: 1500000, fee: 0, holder: '张三', bank: '工商银行', status: 'pending' })
  })

  it('a fee set in the settings is debited on top and must fit the balance', async () => {
    const w = await world({ KORVI_CASH_FEE_PERCENT: '10' })
    // The fee is 10% of 150, so 165 beans are needed. 160 covers the amount but not the fee and is
    // refused; the 5 credited later bring it to exactly 165, which is accepted and leaves 0.
    const me = await rich(w, '160')
    expect((await w.post('/api/Integral/SubCash', form, me.token)).body).toMatchObject({ success: false, msg: '余额不足' })
    expect(await balance(w, me.id)).toBe(160)
    expect(await w.t.deps.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
    await w.credit(me.id, '5')
    expect((await w.post('/api/Integral/SubCash', form, me.token)).body.success).toBe(true)
    expect(await balance(w, me.id)).toBe(0)
  })

  // The amounts sit on the edges: 99 is one below the minimum of 100, and 501 is one above the
  // balance of 500.
  it.each([
    ['an empty amount', { money: '' }, '请输入正确的提现金额（正整数）'],
    ['a zero amount', { money: '0' }, '请输入正确的提现金额（正整数）'],
    ['a fraction', { money: '150.5' }, '请输入正确的提现金额（正整数）'],
    ['a negative amount', { money: '-150' }, '请输入正确的提现金额（正整数）'],
    ['text', { money: 'abc' }, '请输入正确的提现金额（正整数）'],
    ['less than the minimum', { money: '99' }, '最低提现100金豆'],
    ['more than the balance', { money: '501' }, '余额不足'],
    ['a holder other than the verified name', { name: '李四' }, '持卡人须与实名认证姓名一致'],
    ['a card number with letters', { cardnum: '6222abc' }, '请输入正确的银行卡号'],
    ['a bank outside the list', { blank: '请选择银行' }, '请选择银行'],
    ['another method', { datatype: 1 }, '暂只支持提现到银行卡'],
  ])('refuses %s and moves nothing', async (_label, bad, msg) => {
    const w = await world()
    const me = await rich(w)
    const r = await w.post('/api/Integral/SubCash', { ...form, ...bad }, me.token)
    expect(r.body).toMatchObject({ success: false, msg })
    expect(await balance(w, me.id)).toBe(500)
    // A refusal must leave no request behind, or an operator could pay out beans that were never
    // debited.
    expect(await w.t.deps.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
  })

  // The third column tells rich() whether to save a card. The other number differs in its last
  // digit only, and the last case keeps the number but changes the bank, so both parts are
  // compared.
  it.each([
    ['no saved payee card', false, {}, '请先在收款设置中绑定银行卡'],
    ['a card other than the saved one', true, { cardnum: '6222020200112233446' }, '只能提现到收款设置中绑定的银行卡'],
    ['the saved card number at another bank', true, { blank: '建设银行' }, '只能提现到收款设置中绑定的银行卡'],
  ])('refuses %s and moves nothing', async (_label, card, change, msg) => {
    const w = await world()
    const me = await rich(w, '500', card)
    expect((await w.post('/api/Integral/SubCash', { ...form, ...change }, me.token)).body).toMatchObject({ success: false, msg })
    expect(await balance(w, me.id)).toBe(500)
    expect(await w.t.deps.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
  })

  it('takes the saved card however its number is spaced', async () => {
    const w = await world()
    const me = await rich(w)
    // The spaced number has the same digits as the saved card, so spaces must be dropped before
    // the two are compared.
    expect((await w.post('/api/Integral/SubCash', { ...form, cardnum: '6222 0202 0011 2233 445' }, me.token)).body.success).toBe(true)
  })

  it('refuses a member who is not verified', async () => {
    const w = await world()
    // The name matches the form, but the member is not verified and no card is saved. The reply
    // shows that verification is checked ahead of the saved card.
    const me = await w.member({ truename: '张三' })
    await w.credit(me.id, '500')
    expect((await w.post('/api/Integral/SubCash', form, me.token)).body).toMatchObject({ success: false, msg: '请先完成实名认证' })
  })

  it('the operator pays a request, or rejects it with a refund of its own ledger row, once', async () => {
    const w = await world()
    const me = await rich(w)
    await w.post('/api/Integral/SubCash', form, me.token)
    await w.post('/api/Integral/SubCash', { ...form, money: '200' }, me.token)
    // Ordered by id, so first is the request for 150 beans and second the one for 200. Together
    // they bring the balance from 500 down to 150.
    const [first, second] = await w.t.deps.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    const ops = opsCommands()
    // The list shows the amount in beans, as a column between tabs, not in stored units.
    expect(await ops['cash-list'].run(w.t.deps, [])).toContain('\t150\t')
    await ops['cash-pay'].run(w.t.deps, [String(first.id)])
    expect(await ops['cash-reject'].run(w.t.deps, [String(second.id), '卡号有误'])).toContain('已驳回')
    // Paying moves no beans, since they were debited at the request. Rejecting gives back 200, so
    // 150 becomes 350.
    expect(await balance(w, me.id)).toBe(350)
    const rows = await w.t.deps.db.selectFrom('ledger').select(['kind', 'amount', 'descript', 'remarks']).where('member_id', '=', me.id).orderBy('id').execute()
    // The refund is a new positive row and the debit stays in the ledger. The operator's reason
    // goes into remarks.
    expect(rows.at(-1)).toEqual({ kind: 2, amount: 2000000, descript: '提现退回', remarks: '卡号有误' })
    // A settled request cannot be settled again: a second rejection would refund twice, and
    // rejecting a paid one would return beans that were already paid out.
    await expect(ops['cash-reject'].run(w.t.deps, [String(second.id)])).rejects.toThrow('已处理')
    await expect(ops['cash-reject'].run(w.t.deps, [String(first.id)])).rejects.toThrow('已处理')
    await expect(ops['cash-pay'].run(w.t.deps, ['999'])).rejects.toThrow('不存在')
    // Compared once more after the failed commands, to show that they refunded nothing before
    // throwing.
    expect(await balance(w, me.id)).toBe(350)
    const statuses = await w.t.deps.db.selectFrom('withdrawals').select('status').orderBy('id').execute()
    expect(statuses.map((s) => s.status)).toEqual(['paid', 'rejected'])
  })
})
