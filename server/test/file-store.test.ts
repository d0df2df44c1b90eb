// The s3 upload driver's settings, the addresses the served client may load images from, and moving
// a site's uploads from its data directory into the store.
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingError } from '../src/settings'
import { contentPolicy } from '../src/http/headers'
import { localFileStore, uploadsLeftOut, type FileArea } from '../src/drivers/file-store'
import { opsCommands } from '../src/modules'
import { NOTHING_TO_MIGRATE } from '../src/modules/uploads/migrate'
import { memberWithToken, testApp } from './helpers'
import { images, multipart } from './multipart'
import { startS3Emulator, type S3Emulator } from '../../tools/s3-emulator'

/**
 * One emulator serves the whole file. The optional call in afterAll lets the tear-down pass when
 * the start itself failed and nothing was assigned.
 */
let emulator: S3Emulator
beforeAll(async () => { emulator = await startS3Emulator() })
afterAll(async () => { await emulator?.stop() })

type T = Awaited<ReturnType<typeof testApp>>
/**
 * A test registers its app here as soon as it exists. splice(0) empties the list while handing its
 * contents to close, so an app is closed once, also after a failed expectation, and the next test
 * begins with an empty list.
 */
const opened: T[] = []
afterEach(async () => { await Promise.all(opened.splice(0).map((t) => t.close())) })

/**
 * Enough for loadSettings to accept the s3 driver without a region, prefix or path-style switch.
 * Cases spread it and override one variable, so a refusal can be traced to that variable alone.
 */
const S3 = {
  UPLOAD_DRIVER: 's3', S3_ENDPOINT: 'https://store.example:9000', S3_BUCKET: 'korvi-media',
  S3_ACCESS_KEY_ID: 'key-id', S3_SECRET_ACCESS_KEY: 'a-long-secret-value',
}

describe('object-store settings are checked at start', () => {
  // Each row pairs an environment with text its error message must contain. Beyond plainly missing
  // values, the rows fix that a key id of one space counts as unset, and that a prefix with "..",
  // an empty segment or a space is refused rather than normalised.
  it.each([
    [{ UPLOAD_DRIVER: 'ftp' }, 'UPLOAD_DRIVER must be one of local, s3 (got "ftp")'],
    [{ UPLOAD_DRIVER: 's3' }, 'S3_ENDPOINT must be set when UPLOAD_DRIVER is s3'],
    [{ ...S3, S3_BUCKET: '' }, 'S3_BUCKET must be set when UPLOAD_DRIVER is s3'],
    [{ ...S3, S3_ACCESS_KEY_ID: ' ' }, 'S3_ACCESS_KEY_ID must be set when UPLOAD_DRIVER is s3'],
    [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY must be set when UPLOAD_DRIVER is s3'],
    [{ ...S3, S3_ENDPOINT: 'store.example:9000' }, 'S3_ENDPOINT must be an http:// or https:// address'],
    [{ ...S3, S3_BUCKET: 'Korvi_Media' }, 'S3_BUCKET must be a bucket name'],
    [{ ...S3, S3_REGION: 'EU West' }, 'S3_REGION must be a region name'],
    [{ ...S3, S3_PREFIX: '../other' }, 'S3_PREFIX must be a key prefix'],
    [{ ...S3, S3_PREFIX: 'a/../b' }, 'S3_PREFIX must be a key prefix'],
    [{ ...S3, S3_PREFIX: 'a//b' }, 'S3_PREFIX must be a key prefix'],
    [{ ...S3, S3_PREFIX: 'a b' }, 'S3_PREFIX must be a key prefix'],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE must be one of'],
    [{ UPLOAD_PUBLIC_BASE_URL: 'cdn.example/korvi' }, 'UPLOAD_PUBLIC_BASE_URL must be an http:// or https:// address'],
    [{ ...S3, PRIVATE_URL_TTL: '604801' }, 'PRIVATE_URL_TTL must be at most 604800 (a week) when UPLOAD_DRIVER is s3 (got "604801")'],
  ])('%j stops the start with one line naming it', async (env, line) => {
    // toThrow checks the type when given a class and a substring when given text, so the two
    // expectations need two calls.
    expect(() => loadSettings(env)).toThrow(SettingError)
    expect(() => loadSettings(env)).toThrow(line)
    // The same environment must also keep a test app from starting. The promise rejects, so there
    // is no app to register for closing.
    await expect(testApp({ settings: { env } })).rejects.toThrow(line)
  })

  it('a sound set starts, with the prefix ending in one "/" and the path-style switch read', async () => {
    // The prefix loses its leading slash and keeps one trailing slash: "/korvi/prod/" becomes
    // "korvi/prod/". The word "yes" is read as true.
    const s = loadSettings({ ...S3, S3_PREFIX: '/korvi/prod/', S3_FORCE_PATH_STYLE: 'yes', S3_REGION: 'eu-central-1' })
    expect(s.uploadDriver).toBe('s3')
    expect(s.s3).toEqual({
      endpoint: 'https://store.example:9000', region: 'eu-central-1', bucket: 'korvi-media', prefix: 'korvi/prod/',
      forcePathStyle: true, accessKeyId: 'key-id', secretAccessKey: 'a-long-secret-value',
    })
    expect(loadSettings({}).uploadDriver).toBe('local')
    // A week is the longest a presigned address lives; the local driver's own signatures have no such bound.
    expect(loadSettings({ ...S3, PRIVATE_URL_TTL: '604800' }).privateUrlTtl).toBe(604800)
    expect(loadSettings({ PRIVATE_URL_TTL: '2000000' }).privateUrlTtl).toBe(2000000)
    // A backup names the bucket it leaves out.
    expect(uploadsLeftOut(s)).toBe('上传的图片不在此备份中，请另行复制：s3 bucket korvi-media under korvi/prod/ at https://store.example:9000')
  })
})

describe('the service process checks the store before it listens', () => {
  // Runs the real entry point in a child process with its own data directory; port 0 lets the
  // system choose a free one. The case's variables are spread last and win over inherited ones.
  // The promise settles only on exit, so this helper suits runs expected to stop: a server that
  // went on listening would hold the test until its 60 s limit.
  const start = (env: Record<string, string>) => new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-store-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...env } })
    let stderr = ''
    child.stderr.on('data', (d) => { stderr += d })
    child.on('exit', (code) => { fs.rmSync(dataDir, { recursive: true, force: true }); resolve({ code, stderr }) })
  })

  it('a bucket the store does not have stops the start with one line', async () => {
    const run = await start(emulator.env({ bucket: 'korvi-missing' }))
    expect(run.code).toBe(1)
    // Comparing the split output with a one-element array proves that a single line was printed,
    // with no stack trace after it. The pattern also requires the bucket, prefix, endpoint and the
    // store's own error code in that line.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^upload store not writable: s3 bucket korvi-missing under t[0-9a-f]{10}\/ at http:\/\/127\.0\.0\.1:\d+ \(NoSuchBucket: .*\); check UPLOAD_DRIVER and the S3_\* settings$/)])
  }, 60_000)
})

describe('images load from where the store serves them', () => {
  it.each([
    ['the local driver adds nothing', {}, []],
    ['a CDN for public images', { UPLOAD_PUBLIC_BASE_URL: 'https://cdn.example/korvi/uploads' }, ['https://cdn.example']],
    ['presigned addresses with the bucket in the path', { ...S3, S3_FORCE_PATH_STYLE: 'true' }, ['https://store.example:9000']],
    ['presigned addresses with the bucket in the host name', S3, ['https://korvi-media.store.example:9000']],
  ])('%s', (_what, env, origins) => {
    const policy = contentPolicy(loadSettings(env))
    // The whole list is compared, so an extra image source fails the case just as a missing one
    // does.
    expect(policy.imgSrc).toEqual(["'self'", 'data:', 'blob:', ...origins])
    // Nothing else may be fetched from there.
    for (const o of origins) expect(policy.connectSrc).not.toContain(o)
  })
})

describe('uploads-migrate copies the data directory into the store', () => {
  // Calls the command directly on the app's dependencies, with no arguments, so the test can
  // inspect the same database and store afterwards.
  const migrate = (t: T) => opsCommands()['uploads-migrate']!.run(t.deps, [])
  // Collects the store's async listing and sorts it, so the comparisons below don't depend on
  // listing order.
  const names = async (t: T, area: FileArea) => {
    const out: string[] = []
    for await (const f of t.deps.drivers.files.list(area)) out.push(f.name)
    return out.sort()
  }

  it('once, then again with nothing left to copy; a copy cut short is written again; the site serves from the store', async () => {
    const t = await testApp({ settings: { uploadDriver: 's3', s3: emulator.settings() } })
    opened.push(t)
    // The app itself writes to s3, so the files to migrate are planted through a local store
    // opened on the same data directory.
    const local = localFileStore(t.deps.settings.dataDir)
    const pub = 'a'.repeat(32) + '.png'
    const priv = 'b'.repeat(32) + '.jpg'
    const cut = 'c'.repeat(32) + '.gif'
    await local.put('uploads', pub, images.png, 'image/png')
    await local.put('uploads', cut, images.gif, 'image/gif')
    await local.put('private', priv, images.jpg, 'image/jpeg')
    fs.writeFileSync(path.join(t.deps.settings.dataDir, 'uploads', 'notes.txt'), 'not ours')
    // An earlier run stopped half-way through this one.
    await t.deps.drivers.files.put('uploads', cut, images.gif.subarray(0, 4), 'image/gif')

    // Four local files are planted and three are copied. The gif is among them although its name
    // is already in the store, because the stored object holds only 4 bytes; a check by name alone
    // would report 2 copied and 1 present. notes.txt is counted as foreign and must not appear in
    // the listing.
    expect(await migrate(t)).toMatch(/^已复制 3 个文件.*，0 个已在存储中，1 个不是本服务的文件未复制$/)
    const after = { uploads: await names(t, 'uploads'), private: await names(t, 'private') }
    expect(after).toEqual({ uploads: [pub, cut].sort(), private: [priv] })
    expect(await t.deps.drivers.files.read('uploads', cut)).toEqual(images.gif)

    // With complete copies in place the three move to the "already there" count, while the foreign
    // file is counted again on this run.
    expect(await migrate(t)).toMatch(/^已复制 0 个文件.*，3 个已在存储中，1 个不是本服务的文件未复制$/)
    expect({ uploads: await names(t, 'uploads'), private: await names(t, 'private') }).toEqual(after)
    // Both runs leave an audit row, including the one that copied nothing.
    const audit = await t.deps.db.selectFrom('ops_audit').select(['action', 'target']).execute()
    expect(audit).toEqual([{ action: 'uploads.migrate', target: 'uploads' }, { action: 'uploads.migrate', target: 'uploads' }])

    const served = await t.app.inject({ method: 'GET', url: `/uploads/${pub}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(images.png)
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('as an operator runs it: the store from the settings, the counts printed, and a backup naming the bucket it leaves out', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-migrate-'))
    const store = emulator.env()
    const env = { ...process.env, ...store, DATA_DIR: dataDir, DATABASE_URL: '' }
    // execFile reports a non-zero exit as an error carrying the exit status. The helper resolves
    // in either case, so a test can check the code next to the output; a run killed by the 60 s
    // time-out has no status and comes back as 1.
    const ops = (...args: string[]) => new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...args], { env, timeout: 60_000 }, (err, stdout, stderr) => {
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr })
      })
    })
    // No app is registered for closing here, so the finally block is what removes the directory,
    // the backup written into it included.
    try {
      const local = localFileStore(dataDir)
      await local.put('uploads', 'd'.repeat(32) + '.png', images.png, 'image/png')
      await local.put('private', 'e'.repeat(32) + '.jpg', images.jpg, 'image/jpeg')
      const first = await ops('uploads-migrate')
      expect(first).toMatchObject({ code: 0, stdout: expect.stringMatching(new RegExp(`^已复制 2 个文件.*到 s3 bucket korvi-test under ${store.S3_PREFIX} at ${emulator.endpoint}，0 个已在存储中`)) })
      // The dot does not match a line break, so the anchors make the summary the entire standard
      // output. This run depends on the first having finished: its 2 copied files are now the 2
      // already present.
      expect((await ops('uploads-migrate')).stdout).toMatch(/^已复制 0 个文件.*，2 个已在存储中，0 个不是本服务的文件未复制\n$/)
      const backup = await ops('backup', path.join(dataDir, 'korvi.backup'))
      expect(backup.code).toBe(0)
      expect(backup.stdout).toContain(`上传的图片不在此备份中，请另行复制：s3 bucket korvi-test under ${store.S3_PREFIX} at ${emulator.endpoint}`)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)

  it('is refused on the local driver, where the files already are', async () => {
    // testApp without settings uses the local driver, so source and destination would be the same
    // place.
    const t = await testApp()
    opened.push(t)
    await expect(migrate(t)).rejects.toThrow(NOTHING_TO_MIGRATE)
  })
})

describe('public images under UPLOAD_PUBLIC_BASE_URL', () => {
  it('src points there, the address comes back canonical, and replies give it there again', async () => {
    const cdn = 'https://cdn.example/korvi/uploads'
    const t = await testApp({ settings: { uploadDriver: 's3', s3: emulator.settings(), uploadPublicBaseUrl: cdn } })
    opened.push(t)
    const me = await memberWithToken(t.deps)
    const form = multipart([{ name: 'user', value: 'test' }, { name: 'file', value: images.png, filename: 'a.png', type: 'image/png' }])
    const up = await t.app.inject({ method: 'POST', url: '/api/UpFile/UpImage', headers: { 'content-type': form.contentType, token: me.token }, payload: form.payload })
    const src = (up.json() as { data: { src: string } }).data.src
    expect(src).toMatch(/^https:\/\/cdn\.example\/korvi\/uploads\/[0-9a-f]{32}\.png$/)
    // The extra 1 skips the slash after the base address, leaving the 32 hex digits and ".png".
    const name = src.slice(cdn.length + 1)

    expect((await t.post('/api/Member/EditMember', { headimage: src }, me.token)).body.success).toBe(true)
    const row = await t.deps.db.selectFrom('members').select('headimage').where('id', '=', me.id).executeTakeFirstOrThrow()
    // The member sent the CDN address, yet the row holds the path without a host, so the public
    // base can change without rewriting stored rows.
    expect(row.headimage).toBe(`/uploads/${name}`)
    const info = await t.post('/api/member/GetUserIndexInfo', {}, me.token)
    // The surrounding quotes require the CDN address as a complete JSON string value, not as part
    // of a longer one.
    expect(JSON.stringify(info.body)).toContain(`"${src}"`)
    // The service still serves it itself, for addresses given out before.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${name}` })).rawPayload).toEqual(images.png)
  })
})
