// The home banners and the splash advertisement: images operators upload to the service's own
// storage, ordered and switched on or off; the content caches are dropped after each change.
import type { FastifyRequest } from 'fastify'
import type { Deps } from '../../deps'
import { dropCached } from '../../http/read-cache'
import { Refusal } from '../../http/reply'
import { readForm } from '../../http/router'
import { dateTimeText } from '../../time'
import { CONTENT_AREA } from '../content'
import { canonicalImage, nameOfCanonical, srcOf, storeImage } from '../uploads'
import { audited } from './audit'
import type { Operator } from './sessions'

/**
 * Stores operators' uploads and keeps the rows that name them, with the list name doubling as the
 * table name. uploadImage returns a src that saveImage can then put in a list; saveImage passes it
 * through consoleImage first, so the row it writes holds only what that function returned. The row
 * and its audit entry go through audited, and the content cache is dropped afterwards.
 */
export type ImageList = 'banners' | 'ads'

export async function uploadImage(deps: Deps, op: Operator, req: FastifyRequest): Promise<string> {
  const form = await readForm(req, deps.settings.uploadMaxBytes)
  if (!form.file || form.file.buffer.length === 0) throw new Refusal('请选择图片')
  if (form.file.truncated) throw new Refusal('图片过大')
  const image = await storeImage(deps, { buffer: form.file.buffer, kind: 'image', memberId: null })
  deps.log.info({ operator: op.name, image: image.name }, 'console upload')
  return srcOf(deps, image)
}

export async function imageRows(deps: Deps, list: ImageList) {
  // The id settles the order of images with an equal sort.
  const rows = await deps.db.selectFrom(list).select(['id', 'src', 'sort', 'enabled']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ ...r, sort: Number(r.sort), enabled: Number(r.enabled) === 1 }))
}

/**
 * Only images this service stores (in canonical form), or its own static files, may be shown to
 * every phone; null for anything else.
 */
export async function consoleImage(deps: Deps, src: string): Promise<string | null> {
  // The pattern lets dots and slashes through, so /static/../x would match it; the second test
  // keeps such a path from being returned here.
  if (/^\/static\/[\w./-]+$/.test(src) && !src.includes('..')) return src
  const canonical = canonicalImage(deps.settings, src)
  if (!canonical) return null
  // A canonical address proves only its form; the uploads row shows that the file was stored here
  // and as an image.
  const known = await deps.db.selectFrom('uploads').select('id').where('name', '=', nameOfCanonical(canonical)).where('kind', '=', 'image').executeTakeFirst()
  return known ? canonical : null
}

export async function saveImage(deps: Deps, op: Operator, input: { list: ImageList; id: number; src: string; sort: number; enabled: boolean }): Promise<void> {
  const src = await consoleImage(deps, input.src.trim())
  if (!src) throw new Refusal('请上传图片')
  const values = { src, sort: input.sort, enabled: input.enabled ? 1 : 0 }
  await audited(deps, op, async (trx) => {
    // Id 0 asks for a new row; any other must exist, and the Refusal for a missing one is thrown
    // before anything is written.
    if (input.id === 0) {
      const extra = input.list === 'ads' ? { created_at: dateTimeText(deps.clock.now()) } : {}
      const row = await trx.insertInto(input.list).values({ ...values, ...extra } as never).returning('id').executeTakeFirstOrThrow()
      return { result: undefined, entry: { action: `content.${input.list}.add`, target: `${input.list}:${row.id}`, after: values } }
    }
    const before = await trx.selectFrom(input.list).select(['src', 'sort', 'enabled']).where('id', '=', input.id).executeTakeFirst()
    if (!before) throw new Refusal('该图片不存在')
    await trx.updateTable(input.list).set(values).where('id', '=', input.id).execute()
    return { result: undefined, entry: { action: `content.${input.list}.edit`, target: `${input.list}:${input.id}`, before, after: values } }
  })
  // Dropped only after audited returns: any earlier, a reader could fill the cache again with the
  // old rows before the change is committed.
  dropCached(deps, CONTENT_AREA)
}
