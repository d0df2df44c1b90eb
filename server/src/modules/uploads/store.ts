// Stored images: random names, public ones under $DATA_DIR/uploads, identity documents under
// $DATA_DIR/private (never served without a signature), each recorded with its member.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { sniffImage } from './sniff'
import { signPrivateUrl } from './signing'

/** Kinds that hold identity documents and therefore live in the private folder. */
export const PRIVATE_KINDS = ['card', 'cardback', 'face', 'shopdoc']

/** Private kinds an image upload may ask for with its form field `kind`. */
export const FORM_PRIVATE_KINDS = ['face', 'shopdoc']

/** The only names this service ever gives a stored file; anything else is not ours. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export const NOT_AN_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）'
export const STORE_FAILED = '图片保存失败，请稍后再试'

export const isPrivateKind = (kind: string) => PRIVATE_KINDS.includes(kind)
export const publicDir = (deps: Deps) => path.join(deps.settings.dataDir, 'uploads')
export const privateDir = (deps: Deps) => path.join(deps.settings.dataDir, 'private')

export interface StoredImage { name: string; kind: string; path: string }

/** Checks the content, writes the file under a fresh random name and records it. */
/** `memberId` null: an image the operators uploaded (banners, the splash advertisement). */
export async function storeImage(deps: Deps, input: { buffer: Buffer; kind: string; memberId: number | null }): Promise<StoredImage> {
  const type = sniffImage(input.buffer)
  if (!type) throw new Refusal(NOT_AN_IMAGE)
  const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
  const dir = isPrivateKind(input.kind) ? privateDir(deps) : publicDir(deps)
  const file = path.join(dir, name)
  try {
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(file, input.buffer, { flag: 'wx' })
  } catch (err) {
    // A full or read-only disk: the member gets a plain answer, the operator the cause.
    deps.log.error({ err, dir }, 'upload could not be stored')
    await fs.rm(file, { force: true }).catch(() => {})
    throw new Refusal(STORE_FAILED)
  }
  try {
    await deps.db.insertInto('uploads').values({
      name, kind: input.kind, member_id: input.memberId, mime: type.mime, size: input.buffer.length,
      extra: '{}', created_at: dateTimeText(deps.clock.now()),
    }).execute()
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
  return { name, kind: input.kind, path: file }
}

export async function setExtra(deps: Deps, name: string, extra: object): Promise<void> {
  await deps.db.updateTable('uploads').set({ extra: JSON.stringify(extra) }).where('name', '=', name).execute()
}

/** The address a client shows the stored image at: plain for public files, signed for private ones. */
export async function srcOf(deps: Deps, image: { name: string; kind: string }): Promise<string> {
  return isPrivateKind(image.kind) ? signPrivateUrl(deps, image.name) : `${deps.settings.publicBaseUrl}/uploads/${image.name}`
}

/** The stored name an address (public, signed or bare) refers to, or '' when it names none of ours. */
export function storedNameOf(address: unknown): string {
  if (typeof address !== 'string') return ''
  const bare = address.split(/[?#]/, 1)[0]
  const name = bare.slice(bare.lastIndexOf('/') + 1)
  return STORED_NAME.test(name) ? name : ''
}

export interface PrivateUpload { name: string; kind: string; memberId: number; extra: Record<string, unknown>; path: string }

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
  return { name: row.name, kind: row.kind, memberId, extra, path: path.join(privateDir(deps), row.name) }
}
