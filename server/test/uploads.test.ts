// Uploads on each upload driver: the data directory, and an S3-compatible store (an emulator on a
// free port) through the same endpoints and the same checks.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { keepLog, manualClock, memberWithToken, testApp, type TestReply } from './helpers'
import { images, multipart, pngOfSize, type FormPart } from './multipart'
import { privateUpload, signPrivateUrl } from '../src/modules/uploads'
import { NOT_AN_IMAGE, STORE_FAILED } from '../src/modules/uploads/store'
import { NO_FILE, tooLarge } from '../src/modules/uploads/routes'
import { NOT_A_FORM, NOT_LOGGED_IN } from '../src/http/router'
import type { FileArea } from '../src/drivers/file-store'
import type { Settings } from '../src/settings'
import { startS3Emulator, type S3Emulator } from '../../tools/s3-emulator'

type T = Awaited<ReturnType<typeof testApp>>
/**
 * Collects each app a test opens. splice(0) empties the list as it hands the apps over, so the
 * next hook can't close one twice.
 */
const opened: T[] = []
afterEach(async () => { await Promise.all(opened.splice(0).map((t) => t.close())) })

/**
 * One emulator serves the whole file. It is assigned only when the hooks run, after the describe
 * bodies have been collected, so read it inside a test or in a function called from one, as
 * driverSettings and privateSrc do. Reading it directly in a describe body would find undefined.
 */
let emulator: S3Emulator
beforeAll(async () => { emulator = await startS3Emulator() })
// The optional call covers a start that failed: the hook then doesn't hide the first error behind
// one of its own.
afterAll(async () => { await emulator?.stop() })

const DRIVERS = ['local', 's3'] as const
type Driver = (typeof DRIVERS)[number]

/** The settings of a driver; on s3 each world gets a key prefix of its own in the emulator's bucket. */
const driverSettings = (driver: Driver, bucket?: string): Partial<Settings> =>
  driver === 's3' ? { uploadDriver: 's3', s3: emulator.settings({ bucket }) } : {}

/**
 * Builds a fresh app with one logged-in member and returns helpers bound to both. A clock passed
 * by the test wins over the default, and the app is registered for closing before the member is
 * created, so a failure there doesn't leave it open.
 */
async function world(driver: Driver, opts: Parameters<typeof testApp>[0] = {}) {
  // The store judges a presigned address's age by the real clock, so on s3 the service clock starts there.
  const clock = opts.clock ?? (driver === 's3' ? manualClock(new Date()) : undefined)
  // The test's own settings are spread last, so they can replace the driver's, as the
  // missing-bucket test does with the s3 entry. The merge is shallow: a nested object such as env
  // or s3 is replaced as a whole.
  const t = await testApp({ ...opts, clock, settings: { ...driverSettings(driver), ...opts.settings } })
  opened.push(t)
  const me = await memberWithToken(t.deps, '13800000001')
  // The token defaults to the first member's. An empty string is still passed on as it is, since a
  // default applies only to undefined; that is how a test uploads without a session. Status and
  // body come back separately because a refusal can arrive with status 200 and success false.
  const upload = async (url: string, parts: FormPart[], token: string = me.token) => {
    const form = multipart(parts)
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': form.contentType, token }, payload: form.payload })
    return { status: res.statusCode, body: res.json() as TestReply }
  }
  // The declared type is image/png whatever the bytes are, so a correct type in the result can't
  // have come from this label.
  const image = (buf: Buffer, filename = 'photo.png') => [{ name: 'user', value: 'test' }, { name: 'file', value: buf, filename, type: 'image/png' }]
  const get = (url: string) => t.app.inject({ method: 'GET', url })
  /** An address as a phone loads it: the service's own in-process, the store's over HTTP. */
  const load = async (src: string) => {
    if (!/^https?:/.test(src)) {
      const res = await get(src)
      return { status: res.statusCode, body: res.rawPayload }
    }
    const res = await fetch(src)
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) }
  }
  // Asks the store itself what it holds, not the uploads table, so a file left behind without a
  // row is noticed on either driver.
  const files = async (area: FileArea) => {
    const names: string[] = []
    for await (const f of t.deps.drivers.files.list(area)) names.push(f.name)
    return names
  }
  return { t, me, upload, image, get, load, files }
}

const UP = '/api/UpFile/UpImage'
const CARD = '/api/UpFile/UpCardImage'
const BACK = '/api/UpFile/UpBackCardImage'
/**
 * Cuts the query off first, so that a slash inside it can't be taken for the last path separator:
 * /private/ab.png?e=5&s=x gives ab.png. Works for the service's own addresses and for presigned
 * ones.
 */
const nameIn = (src: string) => src.split('?')[0].split('/').pop()!

describe.each(DRIVERS)('on the %s driver', (driver) => {
/** The address form of a private file's `src` on this driver. */
const privateSrc = (ext: string) => driver === 'local'
  ? new RegExp(`^/private/[0-9a-f]{32}\\.${ext}\\?e=\\d+&s=[\\w-]+$`)
  : new RegExp(`^${emulator.endpoint}/korvi-test/t[0-9a-f]{10}/private/[0-9a-f]{32}\\.${ext}\\?.*X-Amz-Expires=\\d+`)

describe('general image upload', () => {
  it.each([
    ['png', 'image/png'], ['jpg', 'image/jpeg'], ['gif', 'image/gif'], ['webp', 'image/webp'],
  ] as const)('a %s is stored under a random name and served back at its src', async (ext, mime) => {
    const w = await world(driver)
    // Each picture goes up under a wrong extension: the jpg as holiday.png, the others as
    // holiday.jpeg. The extension in src and the served type must follow the content of the file.
    const r = await w.upload(UP, w.image(images[ext], `holiday.${ext === 'jpg' ? 'png' : 'jpeg'}`))
    expect(r.body.success).toBe(true)
    // Public images have a service path on both drivers, even when the bytes lie in the S3 store,
    // which is why the plain in-process get works for them below.
    expect(r.body.data.src).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(r.body.data.src).not.toContain('holiday')

    const served = await w.get(r.body.data.src)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(images[ext])).toBe(true)
    expect(served.headers['content-type']).toBe(mime)
    // That is 365 days. A copy can be cached so long because a new upload gets a new name instead
    // of replacing what an old address shows.
    expect(served.headers['cache-control']).toContain('max-age=31536000')

    const row = await w.t.deps.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'image', member_id: w.me.id, mime, size: images[ext].length })
  })

  it('two uploads of the same picture get different names', async () => {
    const w = await world(driver)
    const a = await w.upload(UP, w.image(images.png))
    const b = await w.upload(UP, w.image(images.png))
    expect(a.body.data.src).not.toBe(b.body.data.src)
    // Equal content is not merged: each upload is a file of its own, so removing one can't break
    // the address of the other.
    expect(await w.files('uploads')).toHaveLength(2)
  })

  it('prefixes src with PUBLIC_BASE_URL when it is set', async () => {
    const w = await world(driver, { settings: { publicBaseUrl: 'https://img.example.com' } })
    const r = await w.upload(UP, w.image(images.png))
    expect(r.body.data.src).toMatch(/^https:\/\/img\.example\.com\/uploads\/[0-9a-f]{32}\.png$/)
  })
})

describe('refused uploads store nothing', () => {
  // A PNG signature is 8 bytes long, so the 5-byte piece checks that a partial match is not
  // enough. The empty file gets the text for a missing file, because nothing is there to examine.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'notes.png', NOT_AN_IMAGE],
    ['an SVG (script-capable) image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.png', NOT_AN_IMAGE],
    ['an HTML page', Buffer.from('<html><body>hi</body></html>'), 'x.jpg', NOT_AN_IMAGE],
    ['a truncated PNG signature', images.png.subarray(0, 5), 'x.png', NOT_AN_IMAGE],
    ['an empty file', Buffer.alloc(0), 'x.png', NO_FILE],
  ])('%s', async (_what, buf, filename, msg) => {
    const w = await world(driver)
    const r = await w.upload(UP, w.image(buf, filename))
    expect(r.body).toEqual({ success: false, msg, data: null })
    // A refusal has to leave both places empty: a file without a row would take up space
    // unnoticed, and a row without a file would point at nothing.
    expect(await w.files('uploads')).toEqual([])
    expect(await w.t.deps.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('a form without the "file" part', async () => {
    const w = await world(driver)
    // The picture itself is valid but sits in a part called "picture"; only the part name "file"
    // counts, and other parts are not searched for an image.
    const r = await w.upload(UP, [{ name: 'user', value: 'test' }, { name: 'picture', value: images.png, filename: 'a.png' }])
    expect(r.body).toMatchObject({ success: false, msg: NO_FILE })
    expect(await w.files('uploads')).toEqual([])
  })

  it('a JSON body instead of a form', async () => {
    const w = await world(driver)
    const r = await w.t.post(UP, { file: 'x' }, w.me.token)
    expect(r.body).toMatchObject({ success: false, msg: NOT_A_FORM, data: null })
  })

  it('a broken form body is refused with a message, not a 500', async () => {
    const w = await world(driver)
    // The body stops inside the file part without the closing boundary, so the form parser meets
    // the end too early. The last check looks for a Chinese character, which a raw error text from
    // an English-language parser would not contain.
    const res = await w.t.app.inject({ method: 'POST', url: UP, headers: { 'content-type': 'multipart/form-data; boundary=zzz', token: w.me.token }, payload: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n' + 'abc' })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ success: false, data: null })
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('size limit', () => {
  // The limit is inclusive: exactly 1000 bytes pass and 1001 do not.
  it.each([
    [1000, true], [1001, false], [5000, false],
  ])('with a 1000-byte limit a %i-byte image is accepted: %s', async (size, accepted) => {
    const w = await world(driver, { settings: { uploadMaxBytes: 1000 } })
    const r = await w.upload(UP, w.image(pngOfSize(size)))
    expect(r.body.success).toBe(accepted)
    if (accepted) expect(r.body.data.src).toMatch(/^\/uploads\//)
    else expect(r.body).toEqual({ success: false, msg: tooLarge(1000), data: null })
    expect(await w.files('uploads')).toHaveLength(accepted ? 1 : 0)
  })

  it('defaults to 1 MB and says so', async () => {
    const w = await world(driver)
    expect(w.t.deps.settings.uploadMaxBytes).toBe(1024 * 1024)
    // One byte over 1 048 576. The message is spelled out here instead of calling tooLarge, which
    // pins how the limit is worded for the member.
    const r = await w.upload(UP, w.image(pngOfSize(1024 * 1024 + 1)))
    expect(r.body).toMatchObject({ success: false, msg: '图片不能大于1MB' })
  })
})

describe('names from the client never reach the file system', () => {
  // Covers Unix and Windows separators, an absolute path and percent-encoding. The fourth name
  // targets a filter that strips "../" once: taking it out of "....//" leaves "../" again. All of
  // them are harmless as long as the stored name is made without using the one sent.
  it.each(['../../escaped.png', '..\\..\\escaped.png', '/tmp/escaped.png', '....//escaped.png', '%2e%2e%2fescaped.png'])(
    'file name %j', async (filename) => {
      const w = await world(driver)
      const r = await w.upload(UP, w.image(images.png, filename))
      expect(r.body.success).toBe(true)
      expect(r.body.data.src).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      expect(await w.files('uploads')).toEqual([path.basename(r.body.data.src)])
      const dataDir = w.t.deps.settings.dataDir
      // Two steps up from the uploads folder is the parent of the data directory, so both levels
      // are searched for the telltale word.
      expect(fs.readdirSync(dataDir).filter((f) => f.includes('escaped'))).toEqual([])
      expect(fs.readdirSync(path.dirname(dataDir)).filter((f) => f.includes('escaped'))).toEqual([])
    })

  it.each([
    '/uploads/..%2Fkorvi.db', '/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/%2e%2e%2fprivate', '/uploads/notours.png', '/uploads/',
  ])('GET %s is not served', async (url) => {
    const w = await world(driver)
    // Puts recognizable text one level above the uploads folder. The first address would decode to
    // exactly this file, so a leak would show in the body and not only in the status.
    fs.writeFileSync(path.join(w.t.deps.settings.dataDir, 'korvi.db'), 'secret')
    const res = await w.get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('secret')
  })
})

describe('uploads need a session', () => {
  it.each([UP, CARD, BACK])('%s without a token or with an unknown one', async (url) => {
    const w = await world(driver)
    // A missing and an unknown token must get the same answer, down to the relogin flag, so the
    // reply doesn't tell which of the two it was.
    for (const token of ['', 'forged-token']) {
      const r = await w.upload(url, w.image(images.png), token)
      expect(r.body).toEqual({ success: false, msg: NOT_LOGGED_IN, data: null, relogin: true })
    }
    expect(await w.files('uploads')).toEqual([])
    expect(await w.files('private')).toEqual([])
  })
})

describe('identity-card images are private', () => {
  it('a face photo sent to the general upload with kind "face" is private too', async () => {
    const w = await world(driver)
    // Endpoint and picture are those of an ordinary public upload; the form field "kind" alone
    // sends the file to the private area.
    const r = await w.upload(UP, [{ name: 'user', value: 'test' }, { name: 'kind', value: 'face' }, { name: 'file', value: images.png, filename: 'face.png' }])
    expect(r.body.data.src).toMatch(privateSrc('png'))
    expect(await w.files('uploads')).toEqual([])
    expect(await w.files('private')).toEqual([nameIn(r.body.data.src)])
    expect(await privateUpload(w.t.deps, w.me.id, r.body.data.src, ['face'])).toMatchObject({ kind: 'face' })
    // No token goes with this request: holding the signed address is what grants access. On s3 the
    // bytes come straight from the store, which checks the signature itself.
    expect(await w.load(r.body.data.src)).toEqual({ status: 200, body: images.png })
    // Nobody reaches it by name alone, on the service or as a public image.
    expect((await w.get(`/private/${nameIn(r.body.data.src)}`)).statusCode).toBe(403)
    expect((await w.get(`/uploads/${nameIn(r.body.data.src)}`)).statusCode).toBe(404)
  })

})

describe('card recognition', () => {
  it('the default recognizer reads nothing: empty number and name', async () => {
    const w = await world(driver)
    const r = await w.upload(CARD, w.image(images.png))
    expect(r.body.data).toMatchObject({ docno: '', truename: '' })
  })

  it('the sidecar recognizer answers from recognizer.json by phone, else "*"; the reading is kept', async () => {
    const w = await world(driver, { settings: { recognizer: 'sidecar' } })
    // Written after the app has started, so the sidecar file must be read when a card is
    // recognized, not at start. The first member's phone has an entry of its own; the second has
    // none and falls back to "*".
    fs.writeFileSync(path.join(w.t.deps.settings.dataDir, 'recognizer.json'), JSON.stringify({
      '13800000001': { docno: '450305199001011234', truename: '张三' },
      '*': { docno: '450305198802023456', truename: '李四' },
    }))
    const other = await memberWithToken(w.t.deps, '13800000002')

    const mine = await w.upload(CARD, w.image(images.png))
    const theirs = await w.upload(CARD, w.image(images.png), other.token)
    expect(mine.body.data).toMatchObject({ docno: '450305199001011234', truename: '张三' })
    expect(theirs.body.data).toMatchObject({ docno: '450305198802023456', truename: '李四' })

    // The reading is stored with the upload, so later code can get it back from the src alone
    // without recognizing the photo again. The name returned is the bare store name, ready for
    // files.read.
    const found = await privateUpload(w.t.deps, w.me.id, mine.body.data.src, ['card'])
    expect(found).toMatchObject({ kind: 'card', memberId: w.me.id, extra: { docno: '450305199001011234', truename: '张三' } })
    expect(await w.t.deps.drivers.files.read('private', found!.name)).toEqual(images.png)
  })

  it('a recognizer failure keeps the photo and returns empty fields', async () => {
    // Replaces the recognizer with one that always throws. Its failure must cost the reading only:
    // the upload still succeeds, with empty strings in the two fields.
    const w = await world(driver, { drivers: { recognizer: { recognize: async () => { throw new Error('offline') } } } })
    const r = await w.upload(CARD, w.image(images.png))
    expect(r.body).toMatchObject({ success: true, data: { docno: '', truename: '' } })
    expect(await w.files('private')).toHaveLength(1)
  })

  it('privateUpload finds only this member\'s private uploads of the asked kinds', async () => {
    const w = await world(driver)
    const other = await memberWithToken(w.t.deps, '13800000002')
    const card = (await w.upload(CARD, w.image(images.png))).body.data.src
    const pub = (await w.upload(UP, w.image(images.png))).body.data.src
    // Owner, kind and area must all fit, and each line breaks one of them. Asking for the kind
    // "image" does not open up the public upload, so the area is a condition of its own. Since src
    // comes from a client it can be any JSON value; the number 42 gives null instead of an
    // exception.
    expect(await privateUpload(w.t.deps, w.me.id, card)).not.toBeNull()
    expect(await privateUpload(w.t.deps, w.me.id, card, ['cardback'])).toBeNull()
    expect(await privateUpload(w.t.deps, other.id, card)).toBeNull()
    expect(await privateUpload(w.t.deps, w.me.id, pub)).toBeNull()
    expect(await privateUpload(w.t.deps, w.me.id, pub, ['image'])).toBeNull()
    expect(await privateUpload(w.t.deps, w.me.id, 42)).toBeNull()
  })
})

describe('upload allowances', () => {
  // Counts both areas together, so a file that went to the wrong one would not be missed.
  const names = async (w: Awaited<ReturnType<typeof world>>) => [...await w.files('uploads'), ...await w.files('private')]

  it('a member stores as many files as the per-minute rate under 200 parallel uploads, then more a minute later', async () => {
    const clock = manualClock()
    const w = await world(driver, { clock, settings: { env: { KORVI_UPLOADS_PER_MINUTE: '3' } } })
    // The manual clock stands still, so all 200 requests fall into the same minute. Checking the
    // allowance and taking from it must be one step: if requests could all read the count before
    // any had raised it, more than 3 would get through. Here 197 must be refused.
    const replies = await Promise.all(Array.from({ length: 200 }, () => w.upload(UP, w.image(images.png))))
    expect(replies.filter((r) => r.body.success)).toHaveLength(3)
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.msg === '上传太频繁，请稍后再试')).toBe(true)
    expect(await names(w)).toHaveLength(3)
    const other = await memberWithToken(w.t.deps, '13800000002')
    // The allowance belongs to a member, not to the service: the first member is at the limit
    // while another still gets through.
    expect((await w.upload(UP, w.image(images.png), other.token)).body.success).toBe(true)
    clock.advance(60_000)
    expect((await w.upload(UP, w.image(images.png))).body.success).toBe(true)
  }, 60_000)

  it('by default a full product form and a full review fit in one minute: 8 gallery and 24 description images, and 8 review photos', async () => {
    const w = await world(driver, { clock: manualClock() })
    // 8 + 24 + 8 makes 40, and the next upload is refused, so this fixes the default rate at
    // exactly 40 a minute. Lowering it would cut off a member filling in the largest forms.
    const replies = await Promise.all(Array.from({ length: 8 + 24 + 8 }, () => w.upload(UP, w.image(images.png))))
    expect(replies.filter((r) => r.body.success)).toHaveLength(40)
    expect((await w.upload(UP, w.image(images.png))).body).toMatchObject({ success: false, msg: '上传太频繁，请稍后再试' })
  }, 60_000)

  it('the daily volume holds under 100 parallel uploads and starts again the next day', async () => {
    const clock = manualClock()
    // The volume is set in megabytes, so 3000 bytes are written as 3000 / 1024 / 1024. Dividing by
    // powers of two loses nothing in floating point, so multiplying back gives exactly 3000, room
    // for three 1000-byte images. The rate of 1000 a minute keeps the other allowance out of the
    // way.
    const w = await world(driver, { clock, settings: { env: { KORVI_UPLOADS_PER_MINUTE: '1000', KORVI_UPLOAD_DAILY_MB: String(3000 / 1024 / 1024) } } })
    const replies = await Promise.all(Array.from({ length: 100 }, () => w.upload(UP, w.image(pngOfSize(1000)))))
    expect(replies.filter((r) => r.body.success)).toHaveLength(3)
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.msg === '今日上传已达上限，请明天再试')).toBe(true)
    // A smaller file still fits what is left of the day only if it fits: nothing is left.
    expect((await w.upload(UP, w.image(pngOfSize(100)))).body.msg).toBe('今日上传已达上限，请明天再试')
    // A full 24 hours leads into the next calendar day whatever time the clock started at.
    clock.advance(86400_000)
    expect((await w.upload(UP, w.image(pngOfSize(1000)))).body.success).toBe(true)
  }, 60_000)

  it('an upload refused for its content takes nothing from the allowances', async () => {
    const w = await world(driver, { settings: { env: { KORVI_UPLOADS_PER_MINUTE: '1' } } })
    // With a rate of one a minute, a refused upload that used up its place would make the next one
    // fail.
    expect((await w.upload(UP, w.image(Buffer.from('not an image')))).body.msg).toBe(NOT_AN_IMAGE)
    expect((await w.upload(UP, w.image(images.png))).body.success).toBe(true)
  })

  it('a store that refuses the write: the member reads the failure text, no row is left and the allowance comes back', async () => {
    // A blocked data folder, or a bucket the store does not have.
    const w = await world(driver, { settings: { ...driverSettings(driver, 'korvi-missing'), env: { KORVI_UPLOADS_PER_MINUTE: '1' } } })
    // This works only while the two folders don't exist yet, so it has to come before the first
    // upload. Plain files then stand where the driver needs directories.
    if (driver === 'local') for (const area of ['uploads', 'private']) fs.writeFileSync(path.join(w.t.deps.settings.dataDir, area), 'in the way')
    const log = await keepLog(w.t.deps)
    // The rate is one a minute, so if a failed attempt kept its place, the second and third would
    // get the rate text instead of the storage text. The card upload covers the private area as
    // well.
    for (const url of [UP, UP, CARD]) {
      const r = await w.upload(url, w.image(images.png))
      expect(r).toMatchObject({ status: 200, body: { success: false, msg: STORE_FAILED, data: null } })
    }
    expect(await w.t.deps.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    // The member sees only a general text, so the log is where an operator learns of the failure,
    // once per attempt.
    expect(log.filter((l) => l.msg === 'upload could not be stored')).toHaveLength(3)
  })

})

describe('removing unreferenced uploads', () => {
  it('removes old files no record names, keeps named and recent ones, verified identity photos and other files', async () => {
    const clock = manualClock()
    const w = await world(driver, { clock })
    // A file without a row. The store dates it by its own clock (the file system's, which a faked
    // process clock does not move), so the service clock starts at that date.
    const stray = 'ab'.repeat(16) + '.png'
    // The stray name is "ab" sixteen times, 32 hex digits, so it has the form of the service's own
    // names and the clean-up may judge it. README does not have that form and must survive at any
    // age.
    await w.t.deps.drivers.files.put('uploads', stray, images.png, 'image/png')
    await w.t.deps.drivers.files.put('uploads', 'README', Buffer.from('not ours'), 'text/plain')
    for await (const f of w.t.deps.drivers.files.list('uploads')) if (f.name === stray) clock.set(f.modified)
    const up = async () => (await w.upload(UP, w.image(images.png))).body.data.src as string
    const avatar = await up()
    const orphan = await up()
    // Neither card is named by a record yet. The updates below give the first member's row smrz 1
    // and put the path of `named` inside a JSON text in another member's row.
    const card = (await w.upload(CARD, w.image(images.png))).body.data.savepath as string
    const named = (await w.upload(CARD, w.image(images.png))).body.data.savepath as string
    const stranger = await memberWithToken(w.t.deps, '13800000002')
    // Nothing refers to this card and its owner's smrz is not set, so it stands for the identity
    // photos that may go.
    await w.upload(CARD, w.image(images.png), stranger.token)
    await w.t.deps.db.updateTable('members').set({ headimage: avatar, smrz: 1 }).where('id', '=', w.me.id).execute()
    await w.t.deps.db.updateTable('members').set({ push_client: JSON.stringify({ note: named }) }).where('id', '=', stranger.id).execute()
    const { opsCommands } = await import('../src/modules')
    const prune = (args: string[] = []) => opsCommands()['uploads-prune']!.run(w.t.deps, args)

    // Within the grace period nothing goes, a file without a row neither.
    expect(await prune()).toMatch(/^已删除 0 个/)
    expect(await w.files('uploads')).toContain(stray)
    // 25 hours is enough to pass the default grace period for everything stored so far. The upload
    // right after it has age zero and no reference, so only its age can keep it.
    clock.advance(25 * 3600_000)
    const recent = await up()

    // The three are the stray file, the orphan and the stranger's card. The avatar stays by its
    // reference, `recent` by its age.
    expect(await prune()).toMatch(/^已删除 3 个/)
    const base = (src: string) => src.slice(src.lastIndexOf('/') + 1)
    expect((await w.files('uploads')).sort()).toEqual([base(avatar), base(recent), 'README'].sort())
    expect((await w.files('private')).sort()).toEqual([base(card), base(named)].sort())
    const rows = await w.t.deps.db.selectFrom('uploads').select('name').execute()
    // Rows go together with their files. The four left match the stored files except README, which
    // never had a row.
    expect(rows.map((r) => r.name).sort()).toEqual([base(avatar), base(card), base(named), base(recent)].sort())
    expect((await w.get(orphan)).statusCode).toBe(404)
    // A negative grace time would reach past the present and make even a file uploaded this moment
    // old enough to remove, so the command rejects it instead of running.
    await expect(prune(['-1'])).rejects.toThrow('宽限时间')
  })
})
})


describe('on the local driver: a blocked folder, and private addresses the service signs itself', () => {
  it('a folder that cannot be written gives a readable refusal and gives the allowance back', async () => {
    const w = await world('local', { settings: { env: { KORVI_UPLOADS_PER_MINUTE: '1' } } })
    fs.writeFileSync(path.join(w.t.deps.settings.dataDir, 'uploads'), 'in the way')
    const r = await w.upload(UP, w.image(images.png))
    expect(r).toMatchObject({ status: 200, body: { success: false, msg: '图片保存失败，请稍后再试' } })
    // Once the obstacle is gone the next upload works in the same app without a restart. It is
    // also the only one the rate of one a minute allows, so the failed attempt must have handed
    // its place back.
    fs.rmSync(path.join(w.t.deps.settings.dataDir, 'uploads'))
    expect((await w.upload(UP, w.image(images.png))).body.success).toBe(true)
  })

  it.each([CARD, BACK])('%s is kept out of the public folder and served only at its signed address', async (url) => {
    const clock = manualClock()
    const w = await world('local', { clock, settings: { privateUrlTtl: 3600 } })
    const r = await w.upload(url, w.image(images.jpg, 'card.jpg'))
    expect(r.body.success).toBe(true)
    const src: string = r.body.data.src
    expect(src).toMatch(/^\/private\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]+$/)
    const name = src.slice('/private/'.length, src.indexOf('?'))
    expect(await w.files('uploads')).toEqual([])
    expect(await w.files('private')).toEqual([name])

    expect((await w.get(`/uploads/${name}`)).statusCode).toBe(404)
    // The two refusals differ: the public path doesn't know the name at all (404), while the
    // private path demands a signature (403).
    expect((await w.get(`/private/${name}`)).statusCode).toBe(403)

    const served = await w.get(src)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(images.jpg)).toBe(true)
    // "private" lets the member's own browser keep the photo but not a shared cache on the way,
    // which could hand it to others.
    expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/)

    const sig = src.slice(src.indexOf('&s=') + 3)
    const exp = Number(src.slice(src.indexOf('?e=') + 3, src.indexOf('&s=')))
    // Changes one thing at a time: the signature, the expiry (a day later), the file name, and a
    // signature left out. The signature must therefore cover both name and expiry. The first
    // replacement picks A, or B if A is already there, so the character always changes.
    const tampered = [
      src.replace(/s=./, (m) => (m.endsWith('A') ? 's=B' : 's=A')),
      src.replace(`e=${exp}`, `e=${exp + 86400}`),
      `/private/${'0'.repeat(32)}.jpg?e=${exp}&s=${sig}`,
      src.replace(/&s=.*/, ''),
    ]
    // The address is passed as the message, so a failure shows which variant got through.
    for (const bad of tampered) expect((await w.get(bad)).statusCode, bad).toBe(403)

    // Valid at 3599 seconds and refused at 3601, one on each side of the 3600-second lifetime.
    clock.advance(3599_000)
    expect((await w.get(src)).statusCode).toBe(200)
    clock.advance(2_000)
    expect((await w.get(src)).statusCode).toBe(403)
  })

  it('a fresh signature reaches the file again; the secret is generated once and kept', async () => {
    const w = await world('local')
    const r = await w.upload(BACK, w.image(images.png))
    const name = r.body.data.src.split('?')[0].split('/').pop()
    const stored = await w.t.deps.db.selectFrom('kv_settings').select('value').where('key', '=', 'signing_secret').executeTakeFirstOrThrow()
    expect(stored.value.length).toBeGreaterThanOrEqual(40)
    // Signs the bare store name, without any earlier address. This is how an expired link is
    // renewed: the file stays where it is and only the query is new.
    const again = await signPrivateUrl(w.t.deps, name)
    expect((await w.get(again)).statusCode).toBe(200)
    const row = await w.t.deps.db.selectFrom('kv_settings').select('value').where('key', '=', 'signing_secret').executeTakeFirstOrThrow()
    // A secret made anew on each signing would invalidate every address already handed out.
    expect(row.value).toBe(stored.value)
  })

  it('an address signed with another secret is refused', async () => {
    const w = await world('local', { settings: { signingSecret: 'one-secret' } })
    const r = await w.upload(BACK, w.image(images.png))
    const name = r.body.data.src.split('?')[0].split('/').pop()
    // A shallow copy of deps with only the secret changed, so file, database and lifetime are the
    // same and the signature is the one thing that can fail. The original deps stay untouched,
    // which is why the first address still opens below.
    const other = await signPrivateUrl({ ...w.t.deps, settings: { ...w.t.deps.settings, signingSecret: 'another-secret' } }, name)
    expect((await w.get(other)).statusCode).toBe(403)
    expect((await w.get(r.body.data.src)).statusCode).toBe(200)
  })
})

describe('on the s3 driver private files are reached at presigned addresses', () => {
  it.each([CARD, BACK])('%s: kept out of the public area, loaded from the store until PRIVATE_URL_TTL runs out', async (url) => {
    const clock = manualClock(new Date())
    const w = await world('s3', { clock, settings: { privateUrlTtl: 600 } })
    const r = await w.upload(url, w.image(images.jpg, 'card.jpg'))
    const src: string = r.body.data.src
    expect(src).toMatch(new RegExp(`^${emulator.endpoint}/korvi-test/t[0-9a-f]{10}/private/[0-9a-f]{32}\\.jpg\\?.*X-Amz-Expires=600`))
    expect(await w.files('uploads')).toEqual([])
    expect(await w.files('private')).toEqual([nameIn(src)])
    // Fetched from the store over HTTP, without the service in between, so the bytes and the
    // signature are judged there.
    expect(await w.load(src)).toEqual({ status: 200, body: images.jpg })
    expect((await w.get(`/uploads/${nameIn(src)}`)).statusCode).toBe(404)

    // An address signed more than the lifetime ago no longer opens the file.
    clock.advance(-601_000)
    const stale = await signPrivateUrl(w.t.deps, nameIn(src))
    expect((await w.load(stale)).status).toBe(403)
  })
})
