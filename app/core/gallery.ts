// Up to `max` uploaded images held by a form: add (upload of the room left), remove, preview.
import type { ScreenContext } from './context'
import { pickAndUpload } from './upload'

export const MAX_IMAGES = 8

/** `form.imageList` is read at each call, so a form may replace its list (an edit loading its photos). */
export function createGallery(ctx: ScreenContext, form: { imageList: string[] }, max = MAX_IMAGES) {
  return {
    async addImages() {
      await pickAndUpload(ctx, {
        count: max - form.imageList.length,
        // Replies arriving after the room is full are dropped.
        onUploaded(data) { if (form.imageList.length < max) form.imageList.push(data.src) },
      })
    },
    removeImage(index: number) { form.imageList.splice(index, 1) },
    preview(index: number) { ctx.platform.images.preview({ urls: [...form.imageList], current: index }) },
  }
}
