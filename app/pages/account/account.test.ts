/*
 * Drives the saved-accounts screen in a simulated world where HTTP replies, protected storage, the
 * clock and navigation are controlled by the test. Mounting also shows the screen, so the list is
 * already read from `userList` when a test makes its first tap. A switch sends the saved token for
 * checking, then either logs in or drops the row, and moves on by a timer after 2000 ms. The cases
 * follow that path with a valid token, an expired one and a transport failure, and pin down when
 * further taps count.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, flush } from '@/core/testing'
import account from './account'
import { CheckToken } from '../../../protocol/core'

const a = { id: 1, token: 'ta', phone: '13800000001', nickname: 'A', headimage: '/a.png' }
/**
 * The id is a string here and a number in the other two, so the rows cover both forms a saved id
 * can take. The empty headimage leads to the default picture, and shopid shows that extra fields
 * survive a switch.
 */
const b = { id: '2', token: 'tb', phone: '13800000002', nickname: 'B', headimage: '', shopid: 4 }
const c = { id: 3, token: 'tc', phone: '13800000003', nickname: 'C', headimage: '' }

/**
 * Signs in as a and saves all three accounts. Call it before mounting, since the screen reads the
 * storage when it is shown.
 */
function world() {
  const w = createTestWorld()
  w.loginAs(a)
  w.protectedStorage.set('userList', [a, b, c])
  return w
}

describe('account screen', () => {
  it('reads the saved accounts on every show; marks the current one; a missing avatar shows the default', async () => {
    const w = world()
    const s = await w.mount(account)
    expect(s.state.list).toEqual([a, b, c])
    expect(s.state.list.map((r) => s.actions.isCurrent(r))).toEqual([true, false, false])
    expect(s.state.list.map((r) => s.actions.avatar(r))).toEqual(['/a.png', '/static/missing-face.png', '/static/missing-face.png'])
    w.protectedStorage.set('userList', [a])
    await s.onShow!()
    expect(s.state.list).toEqual([a])
    // A stored value that is not a list yields nothing to show, and the screen then keeps the rows
    // it had. The list therefore stays at [a] from the previous show instead of going blank.
    w.protectedStorage.set('userList', 'broken')
    await s.onShow!()
    expect(s.state.list).toEqual([a])
  })

  it('title-bar button 0 opens the add-account screen', async () => {
    const w = world()
    const s = await w.mount(account)
    await s.onNavigationBarButtonTap!(0)
    expect(w.nav.urls()).toEqual(['/pages/public/login2'])
  })

  it('switches to a saved account whose token is still valid, with the saved record itself', async () => {
    const w = world()
    w.http.on(CheckToken, { success: true, msg: '', data: null })
    const s = await w.mount(account)
    s.actions.switchTo(s.state.list[1])
    // The tap is not awaited, so the flush lets the reply arrive and the login happen before
    // anything is checked.
    await flush()
    const sent = w.http.last('/api/Member/CheckToken')!
    expect(sent.body).toEqual({ token: 'tb' })
    // Two tokens travel in one request: the body holds the one being checked (tb) while the header
    // still holds the current session's (ta). The session changes after a successful reply, not
    // before the request.
    expect(sent.headers.token).toBe('ta')
    expect(w.session.userInfo).toEqual(b)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '切换成功!', icon: 'success' })
    // The move is timed at 2000 ms, so nothing has happened at 1999 and one more millisecond
    // triggers it. The clock is simulated, so no real time passes.
    await w.clock.advance(1999)
    expect(w.nav.calls).toHaveLength(0)
    await w.clock.advance(1)
    expect(w.nav.calls).toEqual([{ op: 'restart', url: '/pages/user/user' }])
  })

  it('an expired token removes the row, says 验证失败! and opens the add-account screen after 2000 ms', async () => {
    const w = world()
    w.http.on(CheckToken, { success: false, msg: '登录已失效' })
    const s = await w.mount(account)
    s.actions.switchTo(s.state.list[1])
    await flush()
    expect(s.state.list).toEqual([a, c])
    // The row has to leave the storage as well as the visible list, or the next show would read it
    // back. The session stays with a, because a failed check never reaches the login.
    expect(w.protectedStorage.get('userList')).toEqual([a, c])
    expect(w.session.userInfo).toEqual(a)
    expect(w.feedback.toasts.at(-1)).toMatchObject({ title: '验证失败!', icon: 'success' })
    await w.clock.advance(2000)
    expect(w.nav.calls).toEqual([{ op: 'open', url: '/pages/public/login2' }])
  })

  it.each([
    ['a valid token', { success: true, msg: '' }, [{ op: 'restart', url: '/pages/user/user' }]],
    ['an expired token', { success: false, msg: '登录已失效' }, [{ op: 'open', url: '/pages/public/login2' }]],
  ])('with %s, taps while the check is out or the move is pending are ignored', async (_n, reply, moves) => {
    const w = world()
    // Holding the reply keeps the check for b in flight, which gives the second tap something to
    // collide with.
    w.http.on(CheckToken, reply).hold('/api/Member/CheckToken')
    const s = await w.mount(account)
    s.actions.switchTo(s.state.list[1])
    s.actions.switchTo(s.state.list[2])
    w.http.release('/api/Member/CheckToken')
    await flush()
    // By now the reply has been handled and the move is waiting on its timer. The guard on the
    // running check no longer applies, so it is the explicit lock that must stop this third tap.
    s.actions.switchTo(s.state.list[0])
    await w.clock.advance(2000)
    // Three taps on b, c and a leave one request, with b's token. One toast and one move confirm
    // that the ignored taps had no other effect.
    expect(w.http.callsTo('/api/Member/CheckToken').map((c) => c.body)).toEqual([{ token: 'tb' }])
    expect(w.feedback.toasts).toHaveLength(1)
    expect(w.nav.calls).toEqual(moves)
  })

  it('after a transport failure, or back on the screen, a tap checks again', async () => {
    const w = world()
    // Without a reply the switch returns before it locks, so the next tap on the same row is
    // accepted. The later refusal does lock, and showing the screen again lifts that lock, which
    // lets the tap on a through. That accounts for the bodies tc, tc, ta.
    w.http.fail('/api/Member/CheckToken')
    const s = await w.mount(account)
    s.actions.switchTo(s.state.list[2])
    await flush()
    w.http.on(CheckToken, { success: false, msg: '登录已失效' })
    s.actions.switchTo(s.state.list[2])
    await flush()
    await s.onShow!()
    s.actions.switchTo(s.state.list[0])
    await flush()
    expect(w.http.callsTo('/api/Member/CheckToken').map((c) => c.body)).toEqual([{ token: 'tc' }, { token: 'tc' }, { token: 'ta' }])
  })

  it('a transport failure changes nothing', async () => {
    const w = world()
    w.http.fail('/api/Member/CheckToken')
    const s = await w.mount(account)
    s.actions.switchTo(s.state.list[2])
    // Waiting 3000 ms goes past the 2000 ms move delay, so a move scheduled by mistake would have
    // shown up in the navigation calls.
    await w.clock.advance(3000)
    expect(s.state.list).toEqual([a, b, c])
    expect(w.feedback.toasts).toHaveLength(0)
    expect(w.nav.calls).toHaveLength(0)
    expect(w.session.userInfo).toEqual(a)
  })
})
