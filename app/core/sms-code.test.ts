/*
 * Runs the shared SMS button through real screen controllers on a fake clock and fake HTTP, so the
 * wiring of each screen is tested along with the countdown. The first group repeats the same cases
 * for registration and both reset screens, each paired with the endpoint it must call. The second
 * group takes one screen per case and covers a request in flight, a failed transport and leaving
 * the screen. Time moves only through `w.clock.advance`, so each label can be read at an exact
 * second.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from './testing'
import register from '@/pages/public/register'
import password from '@/pages/public/password'
import password1 from '@/pages/public/password1'
import type { ScreenDef } from './screen'
import type { SmsForm } from './sms-code'
import { SendForgetSMS, SendRegSMS } from '../../protocol/accounts'

/**
 * The least the three screens have in common; it lets one test body drive them all.
 */
type SmsScreen = ScreenDef<SmsForm, { sendCode(): Promise<void> }>
const screens: [string, SmsScreen, typeof SendRegSMS | typeof SendForgetSMS][] = [
  ['registration', register, SendRegSMS],
  ['login password reset', password, SendForgetSMS],
  ['security password reset', password1, SendForgetSMS],
]

describe.each(screens)('SMS code button on the %s screen', (_name, def, sms) => {
  it('runs 59 秒 … 1 秒 then 获取验证码, sending once however often it is tapped', async () => {
    const w = createTestWorld()
    w.http.on(sms, { success: true, msg: '发送成功' })
    const s = await w.mount(def)
    s.state.phone = '13800000002'
    await s.actions.sendCode()
    expect(w.http.callsTo(sms.path).map((c) => c.body)).toEqual([{ tel: '13800000002' }])
    // Read before the clock moves: the countdown has to show "59 秒" as soon as the reply is in.
    const labels = [s.state.buttonVal]
    for (let i = 0; i < 59; i++) {
      // Tapped while the label still counts, so `request` returns at its label check. The last of
      // these 59 taps comes at "1 秒", and the second after it brings the idle label back.
      await s.actions.sendCode()
      await w.clock.advance(1000)
      labels.push(s.state.buttonVal)
    }
    expect(labels).toEqual([...Array.from({ length: 59 }, (_, i) => `${59 - i} 秒`), '获取验证码'])
    expect(w.http.callsTo(sms.path)).toHaveLength(1)
    // The idle label is what unlocks the button, so this tap sends the second request.
    await s.actions.sendCode()
    expect(w.http.callsTo(sms.path)).toHaveLength(2)
  })

  // Three spaces count as empty, and 10 or 12 digits both miss the required 11. The checks run
  // before the lock is looked at, so nothing is sent and the label stays.
  it.each([
    ['', '电话不能为空！'],
    ['   ', '电话不能为空！'],
    ['1380000000', '电话数字为11位！'],
    ['138000000012', '电话数字为11位！'],
  ])('phone %j: toasts %s and sends nothing', async (phone, text) => {
    const w = createTestWorld()
    const s = await w.mount(def)
    s.state.phone = phone
    await s.actions.sendCode()
    expect(w.feedback.lastToast).toBe(text)
    expect(w.http.calls).toHaveLength(0)
    expect(s.state.buttonVal).toBe('获取验证码')
  })

  it('a refusal toasts its text and starts no countdown', async () => {
    const w = createTestWorld()
    w.http.on(sms, { success: false, msg: '请60秒后再试' })
    const s = await w.mount(def)
    s.state.phone = '13800000002'
    await s.actions.sendCode()
    expect(w.feedback.lastToast).toBe('请60秒后再试')
    expect(s.state.buttonVal).toBe('获取验证码')
    // No timer may be left waiting, which shows that `startLock` was never reached.
    expect(w.clock.pending()).toBe(0)
  })
})

describe('SMS code button guards', () => {
  it('a second tap while the request is on its way sends nothing', async () => {
    const w = createTestWorld()
    w.http.on(SendRegSMS, { success: true, msg: '' })
    const s = await w.mount(register)
    s.state.phone = '13800000002'
    // The reply is held back, so the label is still idle at the second tap and only the `sending`
    // flag can stop it.
    await w.tapTwiceInFlight('/api/SMS/SendRegSMS', () => s.actions.sendCode())
    expect(w.http.callsTo('/api/SMS/SendRegSMS')).toHaveLength(1)
    expect(s.state.buttonVal).toBe('59 秒')
  })

  it('a transport failure shows nothing and leaves the button ready', async () => {
    const w = createTestWorld()
    w.http.fail('/api/SMS/SendRegSMS')
    const s = await w.mount(register)
    s.state.phone = '13800000002'
    await s.actions.sendCode()
    expect(w.feedback.toasts).toHaveLength(0)
    expect(s.state.buttonVal).toBe('获取验证码')
  })

  it('leaving the screen ends the lock', async () => {
    const w = createTestWorld()
    w.http.on(SendForgetSMS, { success: true, msg: '' })
    const s = await w.mount(password)
    s.state.phone = '13800000002'
    await s.actions.sendCode()
    expect(w.clock.pending()).toBe(1)
    // Unloading clears the screen's own timers, and the countdown's pending tick goes with them.
    s.unload()
    expect(w.clock.pending()).toBe(0)
  })
})
