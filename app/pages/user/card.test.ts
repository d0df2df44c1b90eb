/*
 * Drives the payee account form from load through edit to save against scripted replies. `world`
 * logs a member in, serves a stored card and accepts the save; a test that needs a refusal
 * replaces that reply before saving. The service knows the bank by name while the form holds an
 * index into the picker, so the cases check the translation both ways, and that index 0 blocks
 * saving.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import type { ReplyOf } from '../../../protocol/contract'
import card from './card'
import { GetCardInfo, EditCard } from '../../../protocol/member'

/**
 * The bank stored here is entry 3 of the picker, which the first test expects as the index.
 */
const stored = { bankno: '6222020200112233445', bankauthor: '张三', bankname: '农业银行', alino: 'me@ali', aliname: '小张', wxno: 'wx_zhang', remarks: '' }

type Card = NonNullable<ReplyOf<typeof GetCardInfo>['data']>

/** A stored card, or one with `nulls` where rows saved before a field existed hold none. */
function world(data: Card | { nulls: Record<string, unknown> } = stored) {
  const w = createTestWorld()
  w.loginAs()
  if ('nulls' in data) w.http.onRaw(GetCardInfo.path, { success: true, msg: '', data: data.nulls }, 'null fields, as rows saved before the fields existed read')
  else w.http.on(GetCardInfo, { success: true, msg: '', data })
  w.http.on(EditCard, { success: true, msg: '保存成功', data: null })
  return w
}

describe('payee accounts', () => {
  it('fills the form with the bank index and keeps the WeChat account on save', async () => {
    const w = world()
    const s = await w.mount(card)
    expect(s.state).toMatchObject({ bankno: stored.bankno, bankauthor: '张三', index: 3, alino: 'me@ali', aliname: '小张', wxno: 'wx_zhang' })
    s.state.alino = 'new@ali'
    await s.actions.save()
    // toEqual rejects extra keys as well, so this also shows that the stored remarks are not sent
    // back.
    expect(w.http.last('/api/member/EditCard')!.body).toEqual({
      bankno: stored.bankno, bankauthor: '张三', bankname: '农业银行', alino: 'new@ali', aliname: '小张', wxno: 'wx_zhang',
    })
    expect(w.feedback.lastToast).toBe('保存成功')
    expect(w.nav.calls).toEqual([])
  })

  // An unknown, an empty and a null name end alike at index 0, the prompt entry, which save
  // refuses before any call.
  it.each([['某某银行'], [''], [null]])('a stored bank %j outside the list selects "请选择银行" and saving stops there', async (bankname) => {
    const w = world(bankname === null ? { nulls: { ...stored, bankname } } : { ...stored, bankname })
    const s = await w.mount(card)
    expect(s.state.index).toBe(0)
    expect(s.state.banks[0]).toBe('请选择银行')
    await s.actions.save()
    expect(w.feedback.lastToast).toBe('请选择银行')
    expect(w.http.callsTo('/api/member/EditCard')).toHaveLength(0)
  })

  it('absent values show as empty text and a picked bank is sent by name', async () => {
    const w = world({ nulls: { bankno: null, bankauthor: null, bankname: null, alino: null, aliname: null, remarks: null } })
    const s = await w.mount(card)
    expect(s.state).toMatchObject({ bankno: '', bankauthor: '', alino: '', aliname: '', wxno: '' })
    // Picking sets just the index; save looks up entry 4 in state.banks and sends that name.
    s.actions.pickBank(4)
    s.state.bankno = '6222000011112222'
    await s.actions.save()
    expect(w.http.last('/api/member/EditCard')!.body).toMatchObject({ bankname: '交通银行', bankno: '6222000011112222', wxno: '' })
  })

  it('a refusal toasts its message', async () => {
    const w = world()
    // This replaces the accepting reply that `world` registered, so it has to come before the
    // save.
    w.http.on(EditCard, { success: false, msg: '请输入正确的银行卡号', data: null })
    const s = await w.mount(card)
    await s.actions.save()
    expect(w.feedback.lastToast).toBe('请输入正确的银行卡号')
  })
})
