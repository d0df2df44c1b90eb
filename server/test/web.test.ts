/*
 * Checks how the server delivers the built client and when it compresses API replies. Module code
 * first writes a small web root into a temporary directory and precompresses it; beforeAll then
 * starts one application on it, which the tests share. Requests go through inject, which returns
 * the payload still encoded, so headers and bytes can be checked separately.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './helpers'
import { precompressDir } from '../../tools/vite/precompress'
import { addNews } from '../src/modules/content/news'

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-web-'))
/**
 * Repeated lines give the compressor something to shrink, and the label makes each script's body
 * distinct, so a reply with the wrong file is noticed.
 */
const text = (label: string) => `/* ${label} */\n` + Array.from({ length: 200 }, (_, i) => `export const v${i} = ${JSON.stringify(label)} + ${i};`).join('\n')
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>Korvi运动</title></head><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}</body></html>`,
  'assets/index-AbCd1234.js': text('entry'),
  'static/demo/banner.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(80)}</svg>`,
  'sw.js': text('worker'),
}
for (const [name, body] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true })
  fs.writeFileSync(path.join(webRoot, name), body)
}
// Has to follow the writes above, because it builds the compressed twins from the files found in
// the directory.
precompressDir(webRoot)

let t: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => { t = await testApp({ webRoot }) })
// The application is closed before its web root is deleted.
afterAll(async () => { await t.close(); fs.rmSync(webRoot, { recursive: true, force: true }) })

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
}

describe('the built client', () => {
  // Brotli wins even when the client lists it last. The asset with a hash in its name may be
  // cached for a year, as new content gets a new name; the page and sw.js keep their names and
  // must be revalidated, and static files last a day.
  it.each([
    ['/', 'index.html', 'br, gzip', 'br', 'no-cache'],
    ['/', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', '', 'none', 'public, max-age=31536000, immutable'],
    ['/static/demo/banner.svg', 'static/demo/banner.svg', 'gzip', 'gzip', 'public, max-age=86400'],
    ['/sw.js', 'sw.js', 'br', 'br', 'no-cache'],
  ])('%s with Accept-Encoding "%s": the prepared %s file', async (url, file, accept, encoding, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // Decoding with the expected method and comparing with the source proves that the header and
    // the bytes agree.
    expect(decode[encoding](res.rawPayload).toString()).toBe(files[file])
  })

  it('revalidates the page by its ETag', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(first.headers.etag).toBeTruthy()
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // The twins exist on disk, but they are reachable only through Accept-Encoding on the plain
  // name.
  it.each(['/assets/index-AbCd1234.js.br', '/index.html.gz'])('does not serve the compressed twin %s by its own name', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('API replies', () => {
  it('compresses a reply over 1 KB for a client that accepts it, and leaves small ones alone', async () => {
    const typeId = (await t.deps.db.insertInto('news_types').values({ name: '运动健康', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // Ten long titles push the list reply over the 1 KB threshold.
    for (let i = 0; i < 10; i++) await addNews(t.deps, { type_id: typeId, title: `第${i}篇：每天走一万步，坚持三十天以后身体会发生哪些变化`, content: '<p>正文</p>' })
    const post = (url: string, body: object) => t.app.inject({
      method: 'POST', url, payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', usertype: '0', softtype: '0', token: '' },
    })

    const big = await post('/api/News/GetNewByType', { page: 1, rows: 10, type: 0, city: '桂林' })
    expect(big.headers['content-encoding']).toBe('br')
    const reply = JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString())
    expect([reply.success, reply.data.length]).toEqual([true, 10])

    const small = await post('/api/User/updateVesion', { appid: 'x', version: '1.3.2', imei: '', platform: 'android' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveProperty('success')
  })
})
