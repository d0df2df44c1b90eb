/*
 * Checks the ground the browser flows stand on, without opening a browser: the running service,
 * the scenarios, the operator commands and the SMS outbox. All of them work on the same data
 * directory, which other flows use as well, so the tests add to it and compare with what was there
 * before.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { dataDir, newMember, ops, post, readSmsOutbox, scenario } from './helpers'


describe('the system under test', () => {
  it('runs on its own data directory, with the demo data written at first start', async () => {
    expect(fs.existsSync(path.join(dataDir(), 'korvi.db'))).toBe(true)
    expect(await post('/api/User/updateVesion', { version: '1.3.2' })).toMatchObject({ success: false })
    expect(await post('/api/User/updateVesion', { version: '1.0.0' })).toMatchObject({ success: true })
  })

  it('makes fresh members from the named scenarios, whose sessions and passwords work', async () => {
    const [a, b] = [await newMember(), await newMember()]
    expect(a.phone).not.toBe(b.phone)
    expect((await post('/api/Member/CheckToken', { token: a.token })).success).toBe(true)
    // One extra character makes a token that belongs to no session, so a service accepting any
    // token would fail here.
    expect((await post('/api/Member/CheckToken', { token: a.token + 'x' })).success).toBe(false)
    expect((await post('/api/Member/CheckLogin', { phone: b.phone, password: b.password })).success).toBe(true)
    // The command exits with a non-zero code, and `scenario` turns that into an error carrying its
    // output, where this message is found.
    await expect(scenario('no-such-scenario')).rejects.toThrow(/no scenario "no-such-scenario"/)
  })

  it('runs operator commands against the same data directory', async () => {
    // `ops` resolves even when a command fails, so the exit code has to be checked explicitly.
    const r = await ops([])
    expect(r.code).toBe(0)
    expect(r.stdout).toContain('usage: npm run ops')
  })

  it('reads the SMS outbox line by line', () => {
    const file = path.join(dataDir(), 'sms-outbox.jsonl')
    // Other flows may have caused messages already, so only the growth by one is checked. If the
    // file does not exist yet, this is 0 and the append creates it.
    const before = readSmsOutbox().length
    fs.appendFileSync(file, JSON.stringify({ phone: '13900000098', code: '123456', text: 't', time: 'now' }) + '\n')
    const after = readSmsOutbox()
    expect(after).toHaveLength(before + 1)
    expect(after.at(-1)).toMatchObject({ phone: '13900000098', code: '123456' })
  })
})
