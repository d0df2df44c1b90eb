import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { baseUrl, dataDir, memberWithSession, ops, readSmsOutbox } from './browser'

const post = async (p: string, body: unknown, token = '') => {
  const res = await fetch(baseUrl() + p, { method: 'POST', headers: { 'content-type': 'application/json', token, usertype: '0', softtype: '0' }, body: JSON.stringify(body) })
  return (await res.json()) as { success: boolean; msg: string; data: unknown }
}

describe('the system under test', () => {
  it('runs on its own data directory, with the demo data written at first start', async () => {
    expect(fs.existsSync(path.join(dataDir(), 'korvi.db'))).toBe(true)
    expect(await post('/api/User/updateVesion', { version: '1.3.2' })).toMatchObject({ success: false })
    expect(await post('/api/User/updateVesion', { version: '1.0.0' })).toMatchObject({ success: true })
  })

  it('accepts the sessions that flows set up', async () => {
    const m = await memberWithSession('13900000099')
    expect((await post('/api/Member/CheckToken', { token: m.token })).success).toBe(true)
    expect((await post('/api/Member/CheckToken', { token: m.token + 'x' })).success).toBe(false)
  })

  it('runs operator commands against the same data directory', async () => {
    const r = await ops([])
    expect(r.code).toBe(0)
    expect(r.stdout).toContain('usage: npm run ops')
  })

  it('reads the SMS outbox line by line', () => {
    const file = path.join(dataDir(), 'sms-outbox.jsonl')
    const before = readSmsOutbox().length
    fs.appendFileSync(file, JSON.stringify({ phone: '13900000098', code: '123456', text: 't', time: 'now' }) + '\n')
    const after = readSmsOutbox()
    expect(after).toHaveLength(before + 1)
    expect(after.at(-1)).toMatchObject({ phone: '13900000098', code: '123456' })
  })
})
