/*
 * Checks secureStore against an in-memory keychain and an in-memory set of older plain entries.
 * Data is put into the fakes before the store is created, because the store reads the keychain
 * once at start and answers from its cache afterwards. Writes reach the keychain without being
 * awaited, so tests call flush before they look at what arrived there.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../fake'
import { secureStore, type LegacyEntries, type SecurePort } from './secure-storage'

/** A device keychain in memory; `failing` makes every call reject. */
class FakeKeychain implements SecurePort {
  readonly data = new Map<string, string>()
  failing = false
  /**
   * Thrown inside async methods, this becomes a rejected promise, which is the form secureStore's
   * write handler catches; a synchronous throw would escape from set or remove.
   */
  private check() { if (this.failing) throw new Error('keystore locked') }
  async keys() { this.check(); return [...this.data.keys()] }
  async get(key: string) { this.check(); return this.data.get(key) ?? null }
  async set(key: string, value: string) { this.check(); this.data.set(key, value) }
  async remove(key: string) { this.check(); this.data.delete(key) }
}

/**
 * The left map is live and shows what has not been removed yet, while read hands out a copy.
 */
function legacy(entries: Record<string, string>): LegacyEntries & { left: Map<string, string> } {
  const left = new Map(Object.entries(entries))
  return { left, read: async () => new Map(left), remove: async (k) => { left.delete(k) } }
}

const user = { id: 7, token: 'secret-token' }

describe('secure store', () => {
  it('reads the keychain at start and writes through to it', async () => {
    const chain = new FakeKeychain()
    chain.data.set('userInfo', JSON.stringify(user))
    chain.data.set('broken', '{not json')
    const store = await secureStore(chain)
    expect([store.get('userInfo'), store.get('broken')]).toEqual([user, undefined])
    store.set('userList', [user])
    store.remove('userInfo')
    await flush()
    // The unreadable entry reads as undefined but stays in the keychain; loading skips it without
    // deleting it.
    expect([...chain.data.entries()]).toEqual([['broken', '{not json'], ['userList', JSON.stringify([user])]])
  })

  it('hands out copies: changing what it returned changes nothing stored', async () => {
    const store = await secureStore(new FakeKeychain())
    store.set('userInfo', user)
    const got = store.get<typeof user>('userInfo')!
    got.token = 'changed'
    expect(store.get('userInfo')).toEqual(user)
  })

  it('moves entries an older build left in plain preferences, and leaves none there', async () => {
    const chain = new FakeKeychain()
    chain.data.set('userList', JSON.stringify(['kept']))
    const old = legacy({ userInfo: JSON.stringify(user), userList: JSON.stringify(['older']), bad: '{' })
    const store = await secureStore(chain, old)
    expect(old.left.size).toBe(0)
    // The keychain's own copy wins over an older plain one; an unreadable one is dropped.
    expect([store.get('userInfo'), store.get('userList'), store.get('bad')]).toEqual([user, ['kept'], undefined])
    expect(JSON.parse(chain.data.get('userInfo')!)).toEqual(user)
    // Parsing comes before the keychain write, so bad text never gets there, yet its plain entry
    // is still removed.
    expect(chain.data.has('bad')).toBe(false)
  })

  it('a keychain that cannot be read keeps entries for this run only, never in plain storage', async () => {
    const chain = new FakeKeychain()
    chain.failing = true
    const logged: unknown[] = []
    const old = legacy({ userInfo: JSON.stringify(user) })
    const store = await secureStore(chain, old, (...a) => logged.push(a[0]))
    expect([store.get('userInfo'), old.left.size]).toEqual([undefined, 0])
    store.set('userInfo', user)
    expect(store.get('userInfo')).toEqual(user)
    // Unlocked before the flush, so that a write put off until now would land and show up in the
    // size check. An attempt made while locked would show up as a second log entry instead.
    chain.failing = false
    await flush()
    expect(chain.data.size).toBe(0)
    expect(logged).toEqual(['secure storage unavailable; protected entries kept for this run only'])
  })

  it('a failed write is reported and the value stays readable for this run', async () => {
    const chain = new FakeKeychain()
    const logged: unknown[] = []
    const store = await secureStore(chain, undefined, (...a) => logged.push(a[0]))
    // Failing starts after creation: the first read must succeed, or the store would count as
    // unusable and attempt no write.
    chain.failing = true
    store.set('userInfo', user)
    await flush()
    expect([store.get('userInfo'), logged]).toEqual([user, ['secure storage write failed']])
  })
})
