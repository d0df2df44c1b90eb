// Image addresses as records keep them: only this service's own public uploads, always in the one
// canonical form "/uploads/<name>". A client may send back the address a reply gave it (absolute
// under PUBLIC_BASE_URL or UPLOAD_PUBLIC_BASE_URL, or site-relative); anything else is not ours and is refused, so that no
// record can make other members' phones load a picture from elsewhere.
import type { Deps } from '../../deps'
import type { Settings } from '../../settings'
import { Refusal } from '../../http/reply'
import { STORED_NAME } from './names'

export const OUTSIDE_IMAGE = '图片须为本站上传的图片'
export const UPLOADS_PATH = '/uploads/'

/** The settings that say where public images are shown from. */
export type ImageBases = Pick<Settings, 'publicBaseUrl'> & Partial<Pick<Settings, 'uploadPublicBaseUrl'>>

/** Where replies point at public images: "<UPLOAD_PUBLIC_BASE_URL>/", else "<PUBLIC_BASE_URL>/uploads/". */
export function publicImagesBase(settings: ImageBases): string {
  return settings.uploadPublicBaseUrl ? `${settings.uploadPublicBaseUrl}/` : settings.publicBaseUrl + UPLOADS_PATH
}

export const publicImageAddress = (settings: ImageBases, name: string) => publicImagesBase(settings) + name

/** The canonical form of one of this service's public upload addresses, or null when it is not one. */
export function canonicalImage(settings: ImageBases, address: unknown): string | null {
  if (typeof address !== 'string') return null
  const text = address.trim()
  let rest: string | null = null
  if (text.startsWith(UPLOADS_PATH)) rest = text.slice(UPLOADS_PATH.length)
  else if (/^https?:\/\//i.test(text)) {
    if (settings.publicBaseUrl) rest = underBase(settings.publicBaseUrl + UPLOADS_PATH, text)
    if (rest === null && settings.uploadPublicBaseUrl) rest = underBase(`${settings.uploadPublicBaseUrl}/`, text)
  }
  return rest !== null && STORED_NAME.test(rest) ? UPLOADS_PATH + rest : null
}

/** The part after `folder` (an absolute address ending in "/") of an address under it, else null. */
function underBase(folder: string, text: string): string | null {
  let url: URL
  let home: URL
  try { url = new URL(text); home = new URL(folder) } catch { return null }
  if (url.origin !== home.origin || url.search || url.hash || url.username || url.password) return null
  return url.pathname.startsWith(home.pathname) ? url.pathname.slice(home.pathname.length) : null
}

/** The canonical address, or a refusal (`refusal`, else OUTSIDE_IMAGE) for one that is not this service's. */
export function canonicalOrRefuse(settings: ImageBases, address: unknown, refusal = OUTSIDE_IMAGE): string {
  const canonical = canonicalImage(settings, address)
  if (canonical === null) throw new Refusal(refusal)
  return canonical
}

export const nameOfCanonical = (canonical: string) => canonical.slice(UPLOADS_PATH.length)

/**
 * The canonical addresses of images this member uploaded here (public kinds), in the order sent.
 * An address the record already holds (`kept`, compared in canonical form) needs no upload of the
 * member's own. An outside address, or an image that is not this member's, is refused with the
 * writer's `refusal`.
 */
export async function ownImages(deps: Deps, memberId: number, addresses: readonly unknown[], refusal: string, kept: readonly string[] = []): Promise<string[]> {
  const out = addresses.map((a) => canonicalOrRefuse(deps.settings, a, refusal))
  const keptSet = new Set(kept.map((k) => canonicalImage(deps.settings, k)).filter((k): k is string => k !== null))
  const names = [...new Set(out.filter((c) => !keptSet.has(c)).map(nameOfCanonical))]
  if (names.length) {
    const found = await deps.db.selectFrom('uploads').select('name')
      .where('name', 'in', names).where('member_id', '=', memberId).where('kind', '=', 'image').execute()
    if (found.length !== names.length) throw new Refusal(refusal)
  }
  return out
}

/** One image of this member's, as `ownImages`. */
export async function ownImage(deps: Deps, memberId: number, address: unknown, refusal: string): Promise<string> {
  return (await ownImages(deps, memberId, [address], refusal))[0]
}
