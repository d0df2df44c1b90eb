// The gallery a shop's forms send, and the texts their refusals use.
import { Refusal } from '../../http/reply'
import type { Deps } from '../../deps'
import { ownImages } from '../uploads'

export const BAD_IMAGE = '图片无效，请重新上传'
export const TOO_MANY_IMAGES = '最多上传8张图片'
export const MAX_IMAGES = 8

/**
 * Checks a gallery: 1 to 8 addresses, each an image this member uploaded to this service or one
 * the record already shows (`kept`); gives them in canonical form. Refuses with `empty` when there is none.
 */
export async function checkGallery(deps: Deps, memberId: number, images: readonly string[], kept: readonly string[], empty: string): Promise<string[]> {
  if (!images.length) throw new Refusal(empty)
  if (images.length > MAX_IMAGES) throw new Refusal(TOO_MANY_IMAGES)
  return ownImages(deps, memberId, images, BAD_IMAGE, kept)
}
