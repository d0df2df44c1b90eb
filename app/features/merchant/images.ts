// Image slots of the merchant forms, each filled by one upload; their galleries are the core's.
import type { ScreenContext } from '@/core/context'
import { pickAndUpload } from '@/core/upload'

export { MAX_IMAGES as MAX_GALLERY } from '@/core/gallery'

/** Uploads one image and hands its address over; a refused upload toasts the service's message. */
export function uploadOne(ctx: ScreenContext, put: (src: string) => void, fields?: Record<string, string>): Promise<void> {
  return pickAndUpload(ctx, { count: 1, fields, onUploaded: (d) => put(d.src) })
}

/** Identity-card and licence photos of a shop application are kept private by the service. */
export const DOCUMENT_FIELDS = { kind: 'shopdoc' }
