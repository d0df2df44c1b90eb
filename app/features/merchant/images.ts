// Image slots and galleries of the merchant forms: single slots filled by one upload, galleries of
// up to 8 images that grow by the uploads' replies.
import type { ScreenContext } from '@/core/context'
import { pickAndUpload } from '@/core/upload'

export const MAX_GALLERY = 8

/** Uploads one image and hands its address over; a refused upload toasts the size text. */
export function uploadOne(ctx: ScreenContext, put: (src: string) => void, fields?: Record<string, string>): Promise<void> {
  return pickAndUpload(ctx, { count: 1, fields, onUploaded: (d) => put(d.src) })
}

/** Identity-card and licence photos of a shop application are kept private by the service. */
export const DOCUMENT_FIELDS = { kind: 'shopdoc' }

/** Uploads as many images as the gallery has room for, appending each reply's address. */
export function uploadToGallery(ctx: ScreenContext, gallery: { imageList: string[] }): Promise<void> {
  return pickAndUpload(ctx, {
    count: MAX_GALLERY - gallery.imageList.length,
    onUploaded: (d) => { if (gallery.imageList.length < MAX_GALLERY) gallery.imageList.push(d.src) },
  })
}

export function previewGallery(ctx: ScreenContext, gallery: { imageList: string[] }, index: number): void {
  ctx.platform.images.preview({ urls: [...gallery.imageList], current: gallery.imageList[index] })
}
