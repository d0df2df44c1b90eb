/*
 * Checks when an app answers from a kept reply and when it goes back to the database. Each test
 * starts its own app and holds it in the shared variable t, which titles and newsType read, so t
 * must be set before they are called; afterEach closes it. Most tests change a row directly
 * through t.deps.db, which leaves the kept copy in place, and then look at what the next request
 * shows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock, testApp } from './helpers'
import { addNews } from '../src/modules/content/news'
import { setText } from '../src/modules/content/texts'
import { cached, dropCached } from '../src/http/read-cache'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
afterEach(async () => { await t?.close() })

/**
 * Fields in body override the defaults, so titles({ page: 2 }) still asks for 10 rows of type 0.
 */
const titles = async (body: object = {}) => (await t.post('/api/News/GetNewByType', { page: 1, rows: 10, type: 0, ...body })).body.data.map((n: { title: string }) => n.title)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function newsType() {
  return (await t.deps.db.insertInto('news_types').values({ name: '运动健康', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
}

describe('read-mostly replies kept in the process', () => {
  it('serves a news page from its copy until a write through the service drops it', async () => {
    t = await testApp({ settings: { env: { READ_CACHE_MS: '60000' } } })
    const type_id = await newsType()
    await addNews(t.deps, { type_id, title: 'a', idtime: '2026-12-20 10:00:00' })
    expect(await titles()).toEqual(['a'])
    // A change made behind the service's back (another process) is not seen while the copy is fresh…
    await t.deps.db.updateTable('news').set({ title: 'changed' }).execute()
    expect(await titles()).toEqual(['a'])
    // …a write through the service is seen at once.
    await addNews(t.deps, { type_id, title: 'b', idtime: '2026-12-21 10:00:00' })
    // One reload brings both changes: the new item, and the renamed row that the old copy had
    // hidden. The later idtime comes first.
    expect(await titles()).toEqual(['b', 'changed'])
  })

  it('sees a change made elsewhere once its copy is older than READ_CACHE_MS', async () => {
    const clock = manualClock()
    t = await testApp({ clock, settings: { env: { READ_CACHE_MS: '40' } } })
    await setText(t.deps, 'gonggao', '<p>旧</p>')
    const notice = async () => (await t.post('/api/TextContent/Getgonggao', {})).body.data?.content
    expect(await notice()).toBe('<p>旧</p>')
    await t.deps.db.updateTable('texts').set({ content: '<p>新</p>' }).where('code', '=', 'gonggao').execute()
    // The manual clock stands still between calls, so ages are exact: at 39 ms the copy still
    // serves, and at 40 ms, equal to READ_CACHE_MS, it no longer does. The read at 39 does not
    // extend its life.
    clock.advance(39)
    expect(await notice()).toBe('<p>旧</p>')
    clock.advance(1)
    expect(await notice()).toBe('<p>新</p>')
  })

  it('answers a repeated news request from its copy only while the copy is fresh', async () => {
    const clock = manualClock()
    t = await testApp({ clock, settings: { env: { READ_CACHE_MS: '40' } } })
    const type_id = await newsType()
    await addNews(t.deps, { type_id, title: 'a', idtime: '2026-12-20 10:00:00' })
    // The very same body text each time, as a phone repeats it.
    const ask = async () => JSON.parse((await t.app.inject({ method: 'POST', url: '/api/News/GetNewByType', headers: { 'content-type': 'application/json' }, payload: '{"page":1,"rows":10,"type":0}' })).body).data.map((n: { title: string }) => n.title)
    expect(await ask()).toEqual(['a'])
    expect(await ask()).toEqual(['a'])
    await t.deps.db.updateTable('news').set({ title: 'changed' }).execute()
    clock.advance(39)
    expect(await ask()).toEqual(['a'])
    clock.advance(1)
    expect(await ask()).toEqual(['changed'])
  })

  it.each([
    ['a city', { city: '桂林' }, { city: '南宁' }],
    ['a type', { type: 0 }, { type: 999 }],
    ['a page', { page: 1 }, { page: 2 }],
  ])('keeps one copy per %s', async (_what, first, second) => {
    t = await testApp({ settings: { env: { READ_CACHE_MS: '60000' } } })
    const type_id = await newsType()
    await addNews(t.deps, { type_id, title: 'x', city: '桂林' })
    // The one item matches the first request of each pair and not the second. If the differing
    // field were missing from the cache key, the second request would get ['x'] again instead of
    // an empty list.
    expect(await titles(first)).toEqual(['x'])
    expect(await titles(second)).toEqual([])
  })

  it('a kept reply is byte for byte the reply a fresh load gives', async () => {
    const bodies: string[] = []
    for (const ttl of ['0', '60000']) {
      t = await testApp({ settings: { env: { READ_CACHE_MS: ttl } } })
      const type_id = await newsType()
      await addNews(t.deps, { type_id, title: '标题', city: '桂林', idtime: '2026-12-20 10:00:00', timage: '/a.png' })
      const ask = () => t.app.inject({ method: 'POST', url: '/api/News/GetNewByType', headers: { 'content-type': 'application/json' }, payload: '{"page":1,"rows":10,"city":"桂林"}' })
      // With a lifetime of 60000 this request fills the copy and the next is answered from it;
      // with 0 both load afresh. So bodies holds a fresh reply first and a kept one second.
      await ask()
      const res = await ask()
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      bodies.push(res.body)
      await t.close()
    }
    expect(bodies[1]).toBe(bodies[0])
    // Both apps of the loop are closed by now, so t gets an open one for afterEach to close.
    t = await testApp()
  })

  it('with READ_CACHE_MS=0 keeps nothing', async () => {
    t = await testApp({ settings: { env: { READ_CACHE_MS: '0' } } })
    await setText(t.deps, 'introduct', '<p>1</p>')
    const intro = async () => (await t.post('/api/TextContent/GetContent', { code: 'introduct' })).body.data?.content
    expect(await intro()).toBe('<p>1</p>')
    await t.deps.db.updateTable('texts').set({ content: '<p>2</p>' }).execute()
    expect(await intro()).toBe('<p>2</p>')
  })

  it('shares one load between callers that arrive while it runs, and keeps no failed load', async () => {
    t = await testApp({ settings: { env: { READ_CACHE_MS: '60000' } } })
    let loads = 0
    // The counter is read after the sleep, so two overlapping loads would both return 2; the
    // answer [1, 1] proves that just one ran.
    const slow = async () => { loads += 1; await sleep(20); return loads }
    expect(await Promise.all([cached(t.deps, 'x', 'k', slow), cached(t.deps, 'x', 'k', slow)])).toEqual([1, 1])
    await expect(cached(t.deps, 'x', 'bad', async () => { throw new Error('down') })).rejects.toThrow('down')
    expect(await cached(t.deps, 'x', 'bad', async () => 'back')).toBe('back')
    // Without this drop the kept 1 would come back; with it key k loads again and the counter
    // moves to 2.
    dropCached(t.deps, 'x')
    expect(await cached(t.deps, 'x', 'k', slow)).toBe(2)
  })
})
