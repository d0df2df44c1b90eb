// Camera and album through the camera plugin; photos come back scaled down so they fit the
// service's 1 MB limit.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Images, PickedFile } from '../types'
import { compressImage } from '../browser/images'
import { createBrowserImages } from '../browser/images'
import { windowClock } from '../browser/clock'

/**
 * The name ends in png only when the plugin's format and the compressed blob's type both say so: a
 * png whose blob comes back as image/jpeg is named jpg. The index keeps names apart when photos of
 * one pick finish in the same millisecond.
 */
async function fromWebPath(webPath: string, format: string, i: number): Promise<PickedFile> {
  const blob = await compressImage(await (await fetch(webPath)).blob())
  return { source: blob, name: `image-${windowClock.now()}-${i}.${format === 'png' && blob.type === 'image/png' ? 'png' : 'jpg'}`, preview: URL.createObjectURL(blob) }
}

export function createCapacitorImages(): Images {
  const web = createBrowserImages()
  return {
    async pick({ count, sources = ['camera', 'album'] }) {
      // A zero or negative count returns before any picker opens.
      if (count <= 0) return []
      const common = { quality: 80, width: 1600, correctOrientation: true }
      try {
        // With the default sources, a count of 3 opens the multi-select album; with the camera
        // alone, the same count falls through to a single photo below.
        if (count > 1 && sources.includes('album')) {
          const { photos } = await Camera.pickImages({ ...common, limit: count })
          return Promise.all(photos.slice(0, count).map((p, i) => fromWebPath(p.webPath, p.format, i)))
        }
        // One source opens directly; otherwise the plugin asks, with the labels passed below.
        const source = sources.length === 1 ? (sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt
        const photo = await Camera.getPhoto({ ...common, source, resultType: CameraResultType.Uri, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' })
        return photo.webPath ? [await fromWebPath(photo.webPath, photo.format, 0)] : []
      } catch {
        return [] // cancelled or permission refused
      }
    },
    preview: web.preview,
  }
}
