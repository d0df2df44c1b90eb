// The face-liveness plugin on phones. It runs the blink / head-up / head-down check itself and
// reports its status text and Base64 images; the best image is decoded here into a PNG file.
// Where the plugin is not installed, the front-camera capture of the web layer stands in.
import { registerPlugin } from '@capacitor/core'
import type { FaceCapture, PickedFile } from '../types'
import { createBrowserFace, FACE_STYLE } from '../browser/face'
import { windowClock } from '../browser/clock'

export interface FaceLivenessOptions {
  actions: ('Eye' | 'HeadUp' | 'HeadDown')[]
  backgroundColor: string
  textColor: string
  voice: boolean
  autoCrop: boolean
  camera: 'front' | 'back'
}
export interface FaceLivenessResult {
  FaceStatusEnum: string
  base64ImageMap?: Record<string, string>
}
export interface FaceLivenessPlugin {
  start(options: FaceLivenessOptions): Promise<FaceLivenessResult>
}

const web = createBrowserFace()

const FaceLiveness = registerPlugin<FaceLivenessPlugin>('FaceLiveness', {
  web: () => ({
    async start() {
      const r = await web.capture()
      return { FaceStatusEnum: r.status, webImage: r.image } as FaceLivenessResult
    },
  }),
})

function pngFromBase64(b64: string): Blob {
  const bin = atob(b64.replace(/^data:image\/\w+;base64,/, ''))
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type: 'image/png' })
}

export function createCapacitorFace(): FaceCapture {
  return {
    async capture() {
      let result: FaceLivenessResult & { webImage?: PickedFile }
      try {
        result = await FaceLiveness.start({
          actions: ['Eye', 'HeadUp', 'HeadDown'], backgroundColor: FACE_STYLE.background, textColor: FACE_STYLE.text,
          voice: true, autoCrop: true, camera: 'front',
        })
      } catch (err) {
        // Not installed in this build: the web capture inside the app's web view.
        if ((err as { code?: string })?.code === 'UNIMPLEMENTED') return web.capture()
        return { status: '' }
      }
      if (result.webImage) return { status: result.FaceStatusEnum, image: result.webImage }
      const best = result.base64ImageMap?.bestImage0
      if (result.FaceStatusEnum !== '"OK"' || !best) return { status: result.FaceStatusEnum }
      const blob = pngFromBase64(best)
      return { status: result.FaceStatusEnum, image: { source: blob, name: `_doc/_tmp/head${windowClock.now()}.png`, preview: URL.createObjectURL(blob) } }
    },
  }
}
