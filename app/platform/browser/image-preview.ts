// Loaded on the first preview, keeping the swiping viewer out of the first screen's bundle.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function previewImages(urls: string[], start: number) {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
