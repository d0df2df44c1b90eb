// Picking images with a file input (the phone's browser offers camera and album) and shrinking
// photos on a canvas so that each fits under the service's 1 MB limit.
import type { Images, PickedFile } from '../types'

export const MAX_UPLOAD_BYTES = 1024 * 1024

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    // The loaded image can still be drawn after its URL is revoked; both outcomes revoke it, as an
    // object URL otherwise holds the blob in memory.
    img.onload = () => { URL.revokeObjectURL(url); resolve(img) }
    img.onerror = () => { URL.revokeObjectURL(url); reject(new Error('not an image')) }
    img.src = url
  })
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/** Scales the photo down step by step until the JPEG fits under `limit` bytes. */
export async function compressImage(file: Blob, limit = MAX_UPLOAD_BYTES): Promise<Blob> {
  // A file of exactly the limit passes unchanged. So do types not listed, such as GIF, where a
  // canvas would keep a single frame.
  if (file.size <= limit || !/^image\/(jpeg|png|webp|bmp)/.test(file.type)) return file
  let img: HTMLImageElement
  try { img = await loadImage(file) } catch { return file }
  // A 4000 by 3000 photo starts at 0.4, thus 1600 by 1200; the cap of 1 keeps small images from
  // being enlarged.
  let scale = Math.min(1, 1600 / Math.max(img.naturalWidth, img.naturalHeight))
  const canvas = document.createElement('canvas')
  // Each failed try shrinks the sides by a quarter, so a 1600 pixel side is down to about 380 on
  // the sixth. Setting the canvas size clears it, hence the white fill every time.
  for (let attempt = 0; attempt < 6; attempt++) {
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const g = canvas.getContext('2d')
    if (!g) return file
    g.fillStyle = '#ffffff' // transparent PNG areas would turn black in a JPEG
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = await canvasBlob(canvas, 0.82)
    if (out && out.size <= limit) return out
    scale *= 0.75
  }
  return file
}

function jpegName(name: string, blob: Blob): string {
  // The blob's type decides: a recompressed 'a.b.png' becomes 'a.b.jpg', while a PNG that was
  // small enough keeps its name.
  return blob.type === 'image/jpeg' ? name.replace(/\.[^.]*$/, '') + '.jpg' : name
}

export async function toPicked(file: File): Promise<PickedFile> {
  const blob = await compressImage(file)
  return { source: blob, name: jpegName(file.name || 'image', blob), preview: URL.createObjectURL(blob) }
}

export function createBrowserImages(): Images {
  return {
    pick({ count, sources = ['camera', 'album'] }) {
      return new Promise<PickedFile[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // The capture attribute sends phones straight to the camera, so it is set only when the
        // album is not wanted.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const finish = async () => {
          // The input can allow several files but not cap their number, so extra ones are cut off
          // here; a count of 0 or less gives an empty list.
          const files = Array.from(input.files ?? []).slice(0, Math.max(0, count))
          input.remove()
          resolve(await Promise.all(files.map(toPicked)))
        }
        input.addEventListener('change', () => { void finish() }, { once: true })
        // Closing the chooser fires no change event; without this the caller's promise would stay
        // pending.
        input.addEventListener('cancel', () => { input.remove(); resolve([]) }, { once: true })
        document.body.appendChild(input)
        input.click()
      })
    },
    preview({ urls, current }) {
      if (!urls.length) return
      // An unknown or missing current gives -1 from indexOf, which is raised to 0 so the viewer
      // opens on the first image.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./image-preview').then((m) => m.previewImages(urls, start))
    },
  }
}
