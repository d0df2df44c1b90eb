/*
 * Checks that a guarded handler drops calls during a flight or a lock, and becomes usable again
 * afterwards. Promises released by hand keep a call in flight for as long as a test needs to look
 * at it.
 */
import { describe, expect, it } from 'vitest'
import { guard } from './guard'

/** A call that stays in flight until released. */
function pending() {
  // The Promise executor runs synchronously, so both functions are assigned before pending returns
  // them.
  let release!: (v: string) => void
  let fail!: (e: Error) => void
  const p = new Promise<string>((res, rej) => { release = res; fail = rej })
  return { p, release, fail }
}

describe('guard', () => {
  it('ignores calls while one is in flight and works again once it is answered', async () => {
    const calls: number[] = []
    let next = pending()
    // next is read when the handler runs, so the later reassignment gives the third call a fresh
    // promise.
    const tap = guard(async (n: number) => { calls.push(n); return next.p })
    const first = tap(1)
    expect(tap.running).toBe(true)
    expect(await tap(2)).toBeUndefined()
    next.release('one')
    expect(await first).toBe('one')
    expect(tap.running).toBe(false)
    next = pending()
    const third = tap(3)
    next.release('three')
    expect([await third, calls]).toEqual(['three', [1, 3]])
  })

  it('a failing call frees the guard and still rejects', async () => {
    const gate = pending()
    let calls = 0
    const tap = guard(async () => { calls++; if (calls === 1) return gate.p; return 'ok' })
    const first = tap()
    gate.fail(new Error('boom'))
    await expect(first).rejects.toThrow('boom')
    expect(await tap()).toBe('ok')
  })

  it('a locked guard ignores every call until unlocked', async () => {
    let calls = 0
    // The lock is set during the flight. The end of the call clears only the in-flight flag, so
    // running stays true and the second tap is dropped.
    const tap = guard(async () => { calls++; if (calls === 1) tap.lock() })
    await tap()
    await tap()
    expect([calls, tap.running]).toEqual([1, true])
    tap.unlock()
    await tap()
    expect(calls).toBe(2)
  })

  it('each guarded handler has its own flight', async () => {
    const gate = pending()
    const a = guard(() => gate.p)
    const b = guard(async () => 'b')
    void a()
    expect(await b()).toBe('b')
    gate.release('a')
  })
})
