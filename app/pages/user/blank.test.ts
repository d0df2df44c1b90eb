/*
 * Mounts the transfer account screen in a test world and checks that it shows the remarks of the
 * reply, and an empty text after a refusal, a reply without remarks or a failed call.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import blank from './blank'
import { GetBlank } from '../../../protocol/member'

describe('transfer account screen', () => {
  it.each([
    ['a reply with the account text', { success: true, msg: '', data: { remarks: '工商银行 6222 0000 0000 0000 Korvi' } }, '工商银行 6222 0000 0000 0000 Korvi'],
    ['a refusal', { success: false, msg: '暂无', data: null }, ''],
    ['a reply without remarks', { success: true, msg: '', data: {} }, ''],
  ])('%s', async (_case, reply, shown) => {
    const w = createTestWorld()
    w.http.onRaw(GetBlank.path, reply, 'one reply lacks its remarks, to show the screen copes')
    const s = await w.mount(blank)
    // The path is written out instead of read from GetBlank, so a changed path in the protocol
    // fails here.
    expect(w.http.callsTo('/api/Codes/GetBlank')).toHaveLength(1)
    expect(s.state.remarks).toBe(shown)
  })

  it('shows nothing and does not fail on a transport failure', async () => {
    const w = createTestWorld()
    w.http.fail('/api/Codes/GetBlank')
    const s = await w.mount(blank)
    expect(s.state.remarks).toBe('')
  })
})
