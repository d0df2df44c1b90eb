// Stored images: random names, public ones in the store's "uploads" area, identity documents in
// its "private" area (never served without a signature), each recorded with its member.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import type { FileArea } from '../../drivers/file-store'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { sniffImage } from './sniff'
import { STORED_NAME } from './names'
import { signPrivateUrl } from './signing'
import { publicImageAddress } from './addresses'

/** Kinds that hold identity documents and therefore live in the private folder. */
export const PRIVATE_KINDS = ['card', 'cardback', 'face', 'shopdoc']

/** Private kinds an image upload may ask for with its form field `kind`. */
export const FORM_PRIVATE_KINDS = ['face', 'shopdoc']

export { STORED_NAME }

export const NOT_AN_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）'
export const STORE_FAILED = '图片保存失败，请稍后再试'

export const isPrivateKind = (kind: string) => PRIVATE_KINDS.includes(kind)
export const areaOfKind = (kind: string): FileArea => (isPrivateKind(kind) ? 'private' : 'uploads')

export interface StoredImage { name: string; kind: string }

/** Checks the content, writes the file under a fresh random name and records it. */
/** `memberId` null: an image the operators uploaded (banners, the splash advertisement). */
export async function storeImage(deps: Deps, input: { buffer: Buffer; kind: string; memberId: number | null }): Promise<StoredImage> {
  const type = sniffImage(input.buffer)
  if (!type) throw new Refusal(NOT_AN_IMAGE)
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  const area = areaOfKind(input.kind)
  const files = deps.drivers.files
  try {
    await files.put(area, name, input.buffer, type.mime)
  } catch (err) {
    // A full disk or a store that refuses: the member gets a plain answer, the operator the cause.
    deps.log.error({ err, store: files.where }, 'upload could not be stored')
    throw new Refusal(STORE_FAILED)
  }
  try {
    await deps.db.insertInto('uploads').values({
      name, kind: input.kind, member_id: input.memberId, mime: type.mime, size: input.buffer.length,
      extra: '{}', created_at: dateTimeText(deps.clock.now()),
    }).execute()
  } catch (err) {
    await files.remove(area, name).catch(() => {})
    throw err
  }
  return { name, kind: input.kind }
}

export async function setExtra(deps: Deps, name: string, extra: object): Promise<void> {
  await deps.db.updateTable('uploads').set({ extra: JSON.stringify(extra) }).where('name', '=', name).execute()
}

/** The address a client shows the stored image at: plain for public files, signed for private ones. */
export async function srcOf(deps: Deps, image: { name: string; kind: string }): Promise<string> {
  return isPrivateKind(image.kind) ? signPrivateUrl(deps, image.name) : publicImageAddress(deps.settings, image.name)
}

/** The stored name an address (public, signed or bare) refers to, or '' when it names none of ours. */
export function storedNameOf(address: unknown): string {
  if (typeof address !== 'string') return ''
  const bare = address.split(/[?#]/, 1)[0]
  const name = bare.slice(bare.lastIndexOf('/') + 1)
  return STORED_NAME.test(name) ? name : ''
}

export interface PrivateUpload { name: string; kind: string; memberId: number; extra: Record<string, unknown> }

/**
 * This member's private upload that `address` names (e.g. the `docsrc` a verification sends),
 * optionally of given kinds; null when it is not theirs, not private or unknown.
 */
export async function privateUpload(deps: Deps, memberId: number, address: unknown, kinds: string[] = PRIVATE_KINDS): Promise<PrivateUpload | null> {
  const name = storedNameOf(address)
  const wanted = kinds.filter(isPrivateKind)
  if (!name || !wanted.length) return null
  const row = await deps.db.selectFrom('uploads').select(['name', 'kind', 'member_id', 'extra'])
    .where('name', '=', name).where('member_id', '=', memberId).where('kind', 'in', wanted)
    .executeTakeFirst()
  if (!row) return null
  let extra: Record<string, unknown> = {}
  try { extra = JSON.parse(row.extra || '{}') as Record<string, unknown> } catch { /* an unreadable note counts as none */ }
  return { name: row.name, kind: row.kind, memberId, extra }
}
