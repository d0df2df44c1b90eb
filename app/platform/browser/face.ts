// Minimal face capture: reports that no capture is available until the real one replaces this file.
import type { FaceCapture } from '../types'

export function createBrowserFace(): FaceCapture {
  return { async capture() { return { status: 'unavailable' } } }
}
