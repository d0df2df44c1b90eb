// Face capture from the front camera: a small full-screen overlay leads the member through the
// prompts (blink, head up, head down), then one centred square frame is taken as a PNG. The
// status texts follow the liveness plugin's form: the word inside double-quote characters.
import type { FaceCapture, PickedFile } from '../types'
import { windowClock } from './clock'

export const FACE_STYLE = { background: '#56445D', text: '#C5E99B' } as const
export const FACE_PROMPTS = ['请眨眨眼', '请缓慢抬头', '请缓慢低头'] as const
/**
 * Left alone, the capture runs 3 × 1600 ms of prompts plus a 400 ms hold, so the frame is taken
 * about 5.2 s after the video starts.
 */
const PROMPT_MS = 1600
const SIZE = 480

/**
 * The quotes are part of the value: status('OK') gives four characters, so callers must compare
 * against the quoted form.
 */
const status = (word: string) => `"${word}"`

function speak(text: string) {
  try {
    const synth = window.speechSynthesis
    if (!synth) return
    // Drops whatever is still being spoken, because prompts advance on a timer and queued speech
    // would fall behind the text on screen.
    synth.cancel()
    const u = new SpeechSynthesisUtterance(text)
    u.lang = 'zh-CN'
    synth.speak(u)
  } catch { /* voice prompts are a courtesy */ }
}

function overlay() {
  const root = document.createElement('div')
  root.setAttribute('data-testid', 'face-capture')
  Object.assign(root.style, {
    position: 'fixed', inset: '0', zIndex: '3000', background: FACE_STYLE.background, color: FACE_STYLE.text,
    display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '24px', fontSize: '18px',
  })
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  Object.assign(video.style, {
    width: '240px', height: '240px', objectFit: 'cover', borderRadius: '50%', transform: 'scaleX(-1)',
    border: `3px solid ${FACE_STYLE.text}`, background: '#000',
  })
  const text = document.createElement('div')
  text.setAttribute('data-testid', 'face-status')
  text.textContent = '正在打开摄像头…'
  const cancel = document.createElement('button')
  cancel.textContent = '取消'
  Object.assign(cancel.style, { border: `1px solid ${FACE_STYLE.text}`, background: 'transparent', color: FACE_STYLE.text, borderRadius: '18px', padding: '6px 28px', fontSize: '15px' })
  root.append(video, text, cancel)
  document.body.append(root)
  return { root, video, text, cancel }
}

/** The centre square of the current frame, as a PNG. */
function grab(video: HTMLVideoElement): Promise<Blob | null> {
  // The largest centred square is cropped and scaled to 480 × 480: a 640 × 480 frame gives side
  // 480 and a left offset of (640 − 480) / 2 = 80. Before the video has delivered a frame both
  // dimensions are 0, so the result is null and the capture ends as NoFace. The preview's
  // mirroring is CSS only and does not reach the canvas.
  const side = Math.min(video.videoWidth, video.videoHeight)
  if (!side) return Promise.resolve(null)
  const canvas = document.createElement('canvas')
  canvas.width = SIZE
  canvas.height = SIZE
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  g.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, SIZE, SIZE)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
}

export function createBrowserFace(): FaceCapture {
  return {
    async capture() {
      if (!navigator.mediaDevices?.getUserMedia) return { status: status('NoCamera') }
      const ui = overlay()
      let stream: MediaStream | null = null
      let cancelled = false
      const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
      // Once resolved, this promise stays resolved, so every later race ends at once. A race does
      // not tell who won, which is why the flag is checked after each wait.
      const done = new Promise<void>((resolve) => { ui.cancel.onclick = () => { cancelled = true; resolve() } })
      try {
        try {
          stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 640 } }, audio: false })
        } catch (err) {
          // Only a refused permission is told apart; a missing or busy camera and any other error
          // count as NoCamera.
          return { status: status((err as DOMException)?.name === 'NotAllowedError' ? 'PermissionDenied' : 'NoCamera') }
        }
        ui.video.srcObject = stream
        // A failed play() is swallowed, leaving grab to decide by the frame size. Racing it with
        // the cancel button keeps a play() that stays pending from blocking the way out.
        await Promise.race([ui.video.play().catch(() => {}), done])
        for (const prompt of FACE_PROMPTS) {
          if (cancelled) return { status: status('Cancel') }
          ui.text.textContent = prompt
          speak(prompt)
          await Promise.race([wait(PROMPT_MS), done])
        }
        if (cancelled) return { status: status('Cancel') }
        ui.text.textContent = '请正对屏幕'
        await Promise.race([wait(400), done])
        if (cancelled) return { status: status('Cancel') }
        const blob = await grab(ui.video)
        if (!blob) return { status: status('NoFace') }
        // The object URL is not revoked here, so it stays valid for the caller after the overlay
        // is gone.
        const image: PickedFile = { source: blob, name: `head${windowClock.now()}.png`, preview: URL.createObjectURL(blob) }
        return { status: status('OK'), image }
      } finally {
        // Runs on every way out once the overlay exists, releasing the camera and removing the
        // overlay. The stream is still null when getUserMedia was refused.
        stream?.getTracks().forEach((t) => t.stop())
        ui.root.remove()
      }
    },
  }
}
