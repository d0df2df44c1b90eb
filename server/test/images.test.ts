// Stored image addresses: one canonical form, only this service's own uploads, absolute in replies
// under PUBLIC_BASE_URL, and the migration that mends what was stored before.
import { afterEach, describe, expect, it } from 'vitest'
import { memberWithToken, outsideCopy, testApp } from './helpers'
import { images, multipart } from './multipart'
import { canonicalImage } from '../src/modules/uploads'
import { withPublicAddresses } from '../src/http/public-addresses'
import { up as canonicalImagesMigration } from '../src/db/migrations/1300_canonical_images'

/**
 * Matches the form of a stored name: 32 hexadecimal digits and an extension. A name such as
 * photo.png is refused below even in the right folder.
 */
const NAME = '0123456789abcdef0123456789abcdef.png'
/**
 * Has a path after the host on purpose, so that an address on the right host but outside /svc can
 * be tested as well.
 */
const BASE = 'https://korvi.example/svc'

describe('the canonical form of an image address', () => {
  // Columns are the case, the public base, the address given and the expected result, where null
  // means refused. An absolute address has to match the base in scheme, host and path, with the
  // host compared regardless of case. Queries, fragments and credentials are refused even when the
  // rest matches.
  it.each([
    ['site-relative', '', `/uploads/${NAME}`, `/uploads/${NAME}`],
    ['with blanks around it', '', `  /uploads/${NAME} `, `/uploads/${NAME}`],
    ['absolute under the public base', BASE, `${BASE}/uploads/${NAME}`, `/uploads/${NAME}`],
    ['absolute with the host in capitals', BASE, `https://KORVI.example/svc/uploads/${NAME}`, `/uploads/${NAME}`],
    ['site-relative while a public base is set', BASE, `/uploads/${NAME}`, `/uploads/${NAME}`],
    ['absolute without a public base', '', `https://korvi.example/svc/uploads/${NAME}`, null],
    ['on another host ending in a stored name', BASE, `https://evil.example/receipt/${NAME}`, null],
    ['on another host under /uploads', BASE, `https://evil.example/svc/uploads/${NAME}`, null],
    ['outside the base path', BASE, `https://korvi.example/uploads/${NAME}`, null],
    ['another scheme', BASE, `http://korvi.example/svc/uploads/${NAME}`, null],
    ['with a query', BASE, `${BASE}/uploads/${NAME}?v=1`, null],
    ['with a fragment', '', `/uploads/${NAME}#x`, null],
    ['with credentials', BASE, `https://me:pw@korvi.example/svc/uploads/${NAME}`, null],
    ['protocol-relative', BASE, `//korvi.example/svc/uploads/${NAME}`, null],
    ['without the leading slash', '', `uploads/${NAME}`, null],
    ['climbing out of the folder', '', `/uploads/../${NAME}`, null],
    ['in a subfolder', '', `/uploads/a/${NAME}`, null],
    ['a name the service never gives', '', '/uploads/photo.png', null],
    ['a private address', BASE, `${BASE}/private/${NAME}?e=1&s=x`, null],
    ['a static file', '', '/static/logo.png', null],
    ['a data address', '', 'data:image/png;base64,AAAA', null],
    ['not a text', '', 42, null],
  ])('%s', (_what, publicBaseUrl, address, canonical) => {
    // The last case passes a number, so the function has to accept unknown input and answer null
    // instead of throwing.
    expect(canonicalImage({ publicBaseUrl }, address)).toBe(canonical)
  })
})

describe('addresses under UPLOAD_PUBLIC_BASE_URL', () => {
  // This base stands for the uploads folder itself, so the file name follows it directly. Under
  // the public base, /uploads still comes in between.
  const CDN = 'https://cdn.example/korvi/uploads'
  it.each([
    ['under the images base', `${CDN}/${NAME}`, `/uploads/${NAME}`],
    ['under the public base too', `${BASE}/uploads/${NAME}`, `/uploads/${NAME}`],
    ['site-relative', `/uploads/${NAME}`, `/uploads/${NAME}`],
    ['in a folder below it', `${CDN}/a/${NAME}`, null],
    ['beside it', `https://cdn.example/korvi/${NAME}`, null],
    ['on another host', `https://evil.example/korvi/uploads/${NAME}`, null],
  ])('%s', (_what, address, canonical) => {
    // With both bases set, an address under either one is accepted and leads to the same stored
    // form, so addresses handed out before the images base was introduced remain usable.
    expect(canonicalImage({ publicBaseUrl: BASE, uploadPublicBaseUrl: CDN }, address)).toBe(canonical)
  })

  it('replies give canonical addresses there', () => {
    // The function works on the reply as JSON text, which is why the quotes inside the HTML are
    // escaped. The base is given with a trailing slash, and the result must still have a single
    // one before the name.
    expect(withPublicAddresses(`{"src":"/uploads/${NAME}","d":"<img src=\\"/uploads/${NAME}\\">"}`, BASE, `${CDN}/`))
      .toBe(`{"src":"${CDN}/${NAME}","d":"<img src=\\"${CDN}/${NAME}\\">"}`)
  })
})

describe('replies under PUBLIC_BASE_URL', () => {
  // A path is rewritten when it directly follows a quote, plain or escaped. Text such as "see
  // /uploads/…" stays as it is, and an address that is already absolute does not get the base a
  // second time.
  it.each([
    ['a plain value', `{"src":"/uploads/${NAME}"}`, `{"src":"${BASE}/uploads/${NAME}"}`],
    ['list items', `["/uploads/${NAME}","/uploads/${NAME}"]`, `["${BASE}/uploads/${NAME}","${BASE}/uploads/${NAME}"]`],
    ['an image in HTML text', `{"d":"<img src=\\"/uploads/${NAME}\\">"}`, `{"d":"<img src=\\"${BASE}/uploads/${NAME}\\">"}`],
    ['a path inside other text', `{"t":"see /uploads/${NAME}"}`, `{"t":"see /uploads/${NAME}"}`],
    ['a static file', '{"src":"/static/a.png"}', '{"src":"/static/a.png"}'],
    ['an address already absolute', `{"src":"${BASE}/uploads/${NAME}"}`, `{"src":"${BASE}/uploads/${NAME}"}`],
  ])('make %s absolute', (_what, json, out) => {
    expect(withPublicAddresses(json, BASE)).toBe(out)
  })
})

describe('an avatar with a public base address', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  afterEach(async () => { await t.close() })

  it('is stored canonical whichever form is sent back, and shown absolute', async () => {
    // The base is passed through settings here, unlike in the migration test below, which sets the
    // environment variable.
    t = await testApp({ settings: { publicBaseUrl: BASE } })
    const me = await memberWithToken(t.deps)
    const form = multipart([{ name: 'user', value: 'test' }, { name: 'file', value: images.png, filename: 'a.png', type: 'image/png' }])
    const up = await t.app.inject({ method: 'POST', url: '/api/UpFile/UpImage', headers: { 'content-type': form.contentType, token: me.token }, payload: form.payload })
    const src = (up.json() as { data: { src: string } }).data.src
    expect(src.startsWith(`${BASE}/uploads/`)).toBe(true)
    // Reads the column itself, since replies add the base and would hide what was really stored.
    const stored = () => t.deps.db.selectFrom('members').select('headimage').where('id', '=', me.id).executeTakeFirstOrThrow().then((r) => r.headimage)
    expect((await t.post('/api/Member/EditMember', { headimage: outsideCopy(src) }, me.token)).body.success).toBe(false)
    expect(await stored()).toBe('')
    expect((await t.post('/api/Member/EditMember', { headimage: src }, me.token)).body.success).toBe(true)
    // Cutting off the base leaves /uploads/ and the name, the form the database keeps.
    expect(await stored()).toBe(src.slice(BASE.length))
    // The member record as replies give it carries the absolute address again.
    expect((await t.post('/api/Member/EditMember', { headimage: src.slice(BASE.length) }, me.token)).body.success).toBe(true)
    const info = await t.post('/api/member/GetUserIndexInfo', {}, me.token)
    // The quotes around the address make sure it is the complete value and not a part of a longer
    // one.
    expect(JSON.stringify(info.body)).toContain(`"${src}"`)
  })
})

describe('the migration to canonical addresses', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  afterEach(async () => {
    // The environment belongs to the whole process, so a value left behind would leak into later
    // tests.
    delete process.env.PUBLIC_BASE_URL
    await t.close()
  })

  it('rewrites this service\'s addresses, clears outside ones and keeps static files', async () => {
    t = await testApp()
    const db = t.deps.db
    const own = `/uploads/${NAME}`
    // Pairs of the stored address before and after the migration. An address already canonical has
    // to come through unchanged, so running the migration on mended data does no harm.
    const cases: [string, string][] = [
      [`${BASE}/uploads/${NAME}`, own],
      [own, own],
      [`https://evil.example/receipt/${NAME}`, ''],
      ['/uploads/not-ours.png', ''],
      ['/static/missing-face.png', '/static/missing-face.png'],
      ['', ''],
    ]
    const ids: number[] = []
    // The phones count up from 13800000100, so they do not clash, and the ids are kept in the
    // order of the cases.
    for (const [i, [headimage]] of cases.entries()) ids.push((await memberWithToken(t.deps, String(13800000100 + i), { headimage })).id)
    const list = JSON.stringify([`${BASE}/uploads/${NAME}`, `https://evil.example/${NAME}`, '/static/a.png'])
    const at = '2026-12-22 10:00:00'
    const demand = await db.insertInto('demands').values({
      member_id: ids[0], remarks: '铺地砖', images: list, address: '七星区', city: '', contract: '林', phone: '13800000000', prices: '1000-5000', days: 30, btime: at, etime: at, created_at: at,
    }).returning('id').executeTakeFirstOrThrow()

    // Set only now, after the app was built, because the migration takes the base from the
    // environment. The trailing slash must not stop it from matching addresses stored with a
    // single slash.
    process.env.PUBLIC_BASE_URL = `${BASE}/`
    await canonicalImagesMigration(db)
    const rows = await db.selectFrom('members').select(['id', 'headimage']).where('id', 'in', ids).orderBy('id').execute()
    // Ordering by id puts the rows back in the order of insertion, so they line up with the cases
    // one by one.
    expect(rows.map((r) => r.headimage)).toEqual(cases.map(([, after]) => after))
    const { images: stored } = await db.selectFrom('demands').select('images').where('id', '=', demand.id).executeTakeFirstOrThrow()
    // In a list the outside address is dropped, not left as a blank entry: three addresses become
    // two, and their order stays.
    expect(JSON.parse(stored)).toEqual([own, '/static/a.png'])
  })
})
