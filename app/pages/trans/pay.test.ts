/*
 * Covers the four screens around a deal's payment: paying, confirming receipt, and the read-only
 * view for each side, plus the account rows they share. world() answers the load request of all
 * four and puts a hall instance below, whose refdetail flag shows whether a finished step told it
 * to refresh. Tests mount a screen with the deal's id, run its actions and compare requests,
 * toasts and navigation. A successful step closes the screen 2 seconds later on the fake clock, so
 * refusals are judged only after the same wait.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import type { FakeReply } from '@/platform/fake'
import { instantiate } from '@/core/screen'
import pay from './pay'
import pay1 from './pay1'
import config from './config'
import config1 from './config1'
import hall from './trans'
import { payeeRows } from '@/features/trade/payee'
import { GetPayInfo, GetConInfo, GetPayInfo1, GetConInfo1, PayDetail, CofigTrans } from '../../../protocol/trade'
import { CheckPasswrod } from '../../../protocol/security'

const payee = { alino: 'a@x.cn', bankno: '6222020200112233', bankname: '工商银行', wxno: 'wx1', bankauthor: '王卖家', phone: '13900000002' }

describe('account block', () => {
  // The type selects which account rows come first, while the name and phone rows are there for
  // each type. An unlisted type such as 5 leaves just those two.
  it.each<[number, string[]]>([
    [0, ['支付宝账号', '姓名', '卖家电话']],
    [1, ['银行卡号', '所属银行', '姓名', '卖家电话']],
    [2, ['微信号', '姓名', '卖家电话']],
    [5, ['姓名', '卖家电话']],
  ])('payment type %s shows %j', (type, labels) => expect(payeeRows(type, payee, 'buyer').map((r) => r.label)).toEqual(labels))

  it('the seller\'s screens name the buyer\'s phone; copy buttons sit on the account and the name', () => {
    // The second argument picks the account and the third the label of the phone row. The bank
    // name and the phone carry no copy button.
    const rows = payeeRows(1, payee, 'seller')
    expect(rows.map((r) => [r.label, r.value, r.copyable])).toEqual([
      ['银行卡号', '6222020200112233', true], ['所属银行', '工商银行', false], ['姓名', '王卖家', true], ['买家电话', '13900000002', false],
    ])
  })
})

/**
 * The hall is returned together with the world so that tests can read its flags after an action.
 */
function world() {
  const w = createTestWorld()
  w.loginAs()
  // This reply spreads its values over the envelope: data is the account, msg the amount and total
  // the payment type.
  w.http.on(GetPayInfo, { success: true, msg: '5.00', data: payee, total: 1 })
  // The same envelope with another meaning: here msg is the path of the proof, not an amount.
  w.http.on(GetConInfo, { success: true, msg: '/uploads/p.png', data: payee, total: 0 })
  // The view screens get everything inside data instead: info1 is the payment and info2 the
  // account. An empty paysrc stands for a deal that has no proof yet.
  const view = { success: true, msg: '', data: { info1: { amt: '5.00', paytype: 2, paysrc: '' }, info2: payee } }
  w.http.on(GetPayInfo1, view)
  w.http.on(GetConInfo1, view)
  const below = instantiate(hall, {} as never)
  w.nav.prevScreen = below
  return { w, below }
}

describe('loading', () => {
  it('the pay screen takes the account, the amount from msg and the type from total', async () => {
    const { w } = world()
    const s = await w.mount(pay, { id: '4' })
    // The route's id arrives as text and is sent as a number.
    expect(w.http.last('/api/trans/GetPayInfo')!.body).toEqual({ id: 4 })
    expect([s.state.trans.bankno, s.state.amt, s.state.paytype, s.state.payimage]).toEqual(['6222020200112233', '5.00', 1, ''])
  })

  it('the confirm screen takes the proof from msg', async () => {
    const { w } = world()
    const s = await w.mount(config, { id: '4' })
    expect([s.state.payimage, s.state.paytype, s.state.trans.phone]).toEqual(['/uploads/p.png', 0, '13900000002'])
  })

  it.each([['buyer', pay1, '/api/trans/GetPayInfo1'], ['seller', config1, '/api/trans/GetConInfo1']] as const)('the %s\'s view reads info1 and info2; an unpaid deal has no proof', async (_n, def, path) => {
    const { w } = world()
    const s = await w.mount(def, { id: '4' })
    // Both views share one reply, so the path is what tells the buyer's request from the seller's.
    expect(w.http.last(path)!.body).toEqual({ id: 4 })
    expect([s.state.amt, s.state.paytype, s.state.payimage, s.state.trans.wxno]).toEqual(['5.00', 2, '', 'wx1'])
  })

  it.each([
    ['pay', pay, GetPayInfo], ['pay1', pay1, GetPayInfo1],
    ['config', config, GetConInfo], ['config1', config1, GetConInfo1],
  ] as const)('%s: a refused load shows its text and fills nothing', async (_n, def, info) => {
    const { w } = world()
    // Replaces the good reply before mounting, so the initial empty values are what must survive.
    // On the pay screen msg normally holds the amount, and here its refusal text must not end up
    // there.
    w.http.on(info, { success: false, msg: '交易不存在', data: null })
    const s = await w.mount(def, { id: '4' })
    expect([w.feedback.lastToast, s.state.amt, s.state.payimage, s.state.trans]).toEqual(['交易不存在', '', '', {}])
  })
})

describe('paying', () => {
  it('copies exactly the card number, uploads one proof, and submits it', async () => {
    const { w, below } = world()
    w.http.on(PayDetail, { success: true, msg: '确认成功', data: null })
    // The upload answers with JSON as text, unlike the other fakes, and the stored path sits in
    // data.src.
    w.http.uploadReply = () => JSON.stringify({ success: true, msg: '', data: { src: '/uploads/proof.png' } })
    w.script.picked = [{ path: 'a.png', name: 'a.png' } as never]
    const s = await w.mount(pay, { id: '4' })
    await s.actions.copy(s.state.trans.bankno!)
    expect([w.rec.clipboard, w.feedback.lastToast]).toEqual([['6222020200112233'], '复制成功'])
    await s.actions.pickProof()
    // What the state keeps is the path from the reply, not the name of the picked file, and that
    // path is what the preview and the submit use.
    expect([w.http.uploads[0].url, s.state.payimage]).toEqual(['https://api.test/api/UpFile/UpImage', '/uploads/proof.png'])
    s.actions.preview()
    expect(w.rec.previews).toEqual([['/uploads/proof.png']])
    await s.actions.submit()
    expect(w.http.last('/api/trans/PayDetail')!.body).toEqual({ id: 4, paysrc: '/uploads/proof.png' })
    // The indicators are listed in the order they were shown, upload first and then submit. The
    // hall is marked at once, before the delayed close.
    expect([w.feedback.loadings, w.feedback.lastToast, below.state.refdetail]).toEqual([['上传中 0%', '提交中..'], '确认成功', true])
    await w.clock.advance(2000)
    expect(w.nav.urls()).toEqual(['close'])
  })

  it('a deleted proof is sent empty, and a refusal keeps the screen', async () => {
    const { w, below } = world()
    w.http.on(PayDetail, { success: false, msg: '请上传支付凭证截图', data: null })
    const s = await w.mount(pay, { id: '4' })
    // Set directly, since this test is about clearing a proof and needs no upload.
    s.state.payimage = '/uploads/proof.png'
    s.actions.clearProof()
    await s.actions.submit()
    await w.clock.advance(2000)
    // An empty proof is still sent, so the refusal comes from the service and not from a check on
    // the screen. After the full delay the hall is unmarked and nothing has navigated.
    expect([w.http.last('/api/trans/PayDetail')!.body.paysrc, w.feedback.lastToast, below.state.refdetail, w.nav.urls()]).toEqual(['', '请上传支付凭证截图', false, []])
  })
})

describe('confirming receipt', () => {
  // Registers the replies to both requests, answers the prompt and runs one confirmation. A null
  // answer stands for a cancelled prompt.
  async function confirmWith(check: FakeReply<typeof CheckPasswrod>, confirmReply: FakeReply<typeof CofigTrans>, answer: string | null = 'safe') {
    const { w, below } = world()
    w.http.on(CheckPasswrod, check)
    w.http.on(CofigTrans, confirmReply)
    const s = await w.mount(config, { id: '4' })
    w.feedback.passwordAnswer = answer
    await s.actions.confirm()
    return { w, s, below }
  }

  it('asks first, then checks the password, then confirms and goes back', async () => {
    const { w, s, below } = await confirmWith({ success: true, msg: '', data: null }, { success: true, msg: '确认成功', data: null })
    expect(w.feedback.passwordPrompts).toEqual([{ title: '是否确认收款', placeholder: '点击输入安全密码', initial: '' }])
    // The first recorded call is the deal's load at mount, so slice(1) leaves the confirmation's
    // own requests in order: the password check, then the confirmation.
    expect(w.http.calls.slice(1).map((c) => [c.path, c.body])).toEqual([['/api/member/CheckPasswrod', { password: 'safe' }], ['/api/trans/CofigTrans', { id: 4 }]])
    // Only the confirmation shows an indicator; the password check before it runs without one.
    expect([s.state.password, w.feedback.loadings, w.feedback.lastToast, below.state.refdetail]).toEqual(['', ['确认中..'], '确认成功', true])
    await w.clock.advance(2000)
    expect(w.nav.urls()).toEqual(['close'])
  })

  // Columns are the case, the prompt's answer, the reply to the check, the paths expected after
  // the load and the last toast. The cancelled row has a reply ready, so the empty list shows that
  // the check was not made.
  it.each([
    ['cancelled: nothing is sent', null, { success: true, msg: '', data: null }, [], undefined],
    ['a refused password: no confirmation, the field is empty', 'bad', { success: false, msg: '安全密码错误', data: null }, ['/api/member/CheckPasswrod'], '安全密码错误'],
  ])('%s', async (_n, answer, check, sent, toast) => {
    const { w, s, below } = await confirmWith(check, { success: true, msg: '', data: null }, answer)
    expect([w.http.calls.slice(1).map((c) => c.path), s.state.password, w.feedback.lastToast, below.state.refdetail]).toEqual([sent, '', toast, false])
  })

  it('cancelling the prompt keeps what was typed for the next one, and sends nothing', async () => {
    const { w } = world()
    const s = await w.mount(config, { id: '4' })
    // Text is typed but no answer is given, so the prompt counts as cancelled. The text can reach
    // the state only through the keep callback, because a null answer returns before the password
    // is assigned.
    w.feedback.passwordTyped = 'half'
    await s.actions.confirm()
    await s.actions.confirm()
    // The second prompt opens with the text left by the first.
    expect([s.state.password, w.feedback.passwordPrompts.map((p) => p.initial), w.http.callsTo('/api/member/CheckPasswrod')]).toEqual(['half', ['', 'half'], []])
  })

  // The answer is stored before the check is sent and cleared only once a reply has come, so a
  // lost reply leaves it in place. The second prompt also shows that the guard let go after the
  // first run.
  it('a lost check reply keeps the typed password for the next prompt', async () => {
    const { w } = world()
    w.http.fail('/api/member/CheckPasswrod')
    const s = await w.mount(config, { id: '4' })
    w.feedback.passwordAnswer = 'typed'
    await s.actions.confirm()
    await s.actions.confirm()
    await flush()
    expect(w.feedback.passwordPrompts.map((p) => p.initial)).toEqual(['', 'typed'])
  })

  // The password passes here and the second request is the one refused, so confirm is not locked
  // and the hall stays unmarked.
  it('a refused confirmation shows its text and stays', async () => {
    const { w, below } = await confirmWith({ success: true, msg: '', data: null }, { success: false, msg: '该交易正在申诉中', data: null })
    await w.clock.advance(2000)
    expect([w.feedback.lastToast, below.state.refdetail, w.nav.urls(), w.feedback.loading]).toEqual(['该交易正在申诉中', false, [], null])
  })
})
