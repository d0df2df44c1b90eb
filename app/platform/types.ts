// One interface per phone service. Screens and core code reach the device only through these.

export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string | number>
  data?: unknown
  timeout?: number
}
export interface HttpReply {
  status: number
  /** Parsed JSON when the body is JSON, otherwise the raw text. */
  data: unknown
}
export interface UploadRequest {
  url: string
  file: PickedFile
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string | number>
  timeout?: number
  /** How much of the file has been sent, from 0 to 1, as it goes. */
  onProgress?(fraction: number): void
}
export interface Http {
  /** Rejects only on a transport failure (with a record that has no `success`). */
  request(req: HttpRequest): Promise<HttpReply>
  /** Resolves with the body as text. */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>
}

/** Synchronous key-value storage of structured records (hydrated before the app starts). */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading' | 'error'
  duration?: number
  mask?: boolean
  position?: 'center' | 'top' | 'bottom'
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
/** A masked one-field prompt (the security password). */
export interface PasswordPrompt {
  title: string
  placeholder: string
  /** Text already in the field. */
  initial: string
  /** Gets the field's text when the prompt is cancelled, for a screen that keeps what was typed. */
  keep?: (text: string) => void
}
export interface Feedback {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number>
  /** Resolves with the typed text on confirm (empty text too), or null when cancelled. */
  askPassword(opts: PasswordPrompt): Promise<string | null>
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface Runtime {
  appid: string
  version: string
  /** "iOS", "Android" or the browser's platform name. */
  systemName(): string
  deviceId(): string
  imei(): string
  openUrl(url: string): void
  setBadge(n: number): void
  moveToBackground(): void
  /** The platform's own short native toast. */
  nativeToast(text: string): void
  onBackButton(fn: () => void): void
  onAppState(fn: (active: boolean) => void): void
}

export interface PushMessage { payload?: unknown; title?: string; content?: string }
export interface Push {
  clientInfo(): Promise<Record<string, unknown> | null>
  onClick(fn: (m: PushMessage) => void): void
  onReceive(fn: (m: PushMessage) => void): void
}

export interface PickedFile {
  /** Something the http upload understands: a Blob in the browser, a path on the phone. */
  source: Blob | string
  name: string
  /** An address an image view can show before upload. */
  preview: string
}
export interface Images {
  pick(opts: { count: number; sources?: ('camera' | 'album')[] }): Promise<PickedFile[]>
  preview(opts: { urls: string[]; current?: number | string }): void
}

/**
 * Whether the system lets the app count steps: `unknown` until the system has been asked,
 * `prompt` until the member decides (or may be asked again), `denied` once refused,
 * `unavailable` on a device without a step sensor.
 */
export type StepAccess = 'unknown' | 'granted' | 'prompt' | 'denied' | 'unavailable'

export interface StepCounter {
  /** Where the count comes from: the phone's own pedometer, or the open page's motion sensor. */
  readonly source: 'ios' | 'android' | 'web'
  init(): Promise<void>
  /** The "StepCounter_Ready" event of the app-wide event channel. */
  onReady(fn: () => void): () => void
  todaySteps(): Promise<number>
  /**
   * The day's steps by local hour (index 0 is midnight to 1 am), up to the current hour; they add
   * up to the day's count at that moment. Slower than `todaySteps` on a phone: asked for about
   * once a minute and before a claim.
   */
  todayBuckets(): Promise<number[]>
  /** The last known answer of the system; cheap, asks nobody. */
  access(): StepAccess
  /** Asks the member for the permission; call it from a tap (iOS Safari accepts nothing else). */
  requestAccess(): Promise<StepAccess>
}

/**
 * Where a sheet pays a provider's order: its native SDK ("app"), the provider's mobile-web page
 * ("h5", from a plain browser), or WeChat's own browser ("jsapi"). The service makes the order for it.
 */
export type PayChannel = 'app' | 'h5' | 'jsapi'

export interface PaymentSheet {
  channel(provider: 'alipay' | 'wxpay'): PayChannel
  /**
   * Pays the service's order text. An "h5" order leaves the app for the provider's page, which
   * sends the member back to the service's return address: that promise never settles.
   */
  pay(opts: { provider: 'alipay' | 'wxpay'; orderInfo: string }): Promise<{ ok: boolean; message?: string }>
}

export interface Clipboard { write(text: string): Promise<void> }
export interface Dialler { call(phone: string): void }
/** A position fix; `accuracy` is the radius in metres within which the device is, when it says. */
export interface PositionFix { latitude: number; longitude: number; accuracy?: number }
/** Why no fix came: the member (or the system) refused the permission, or no fix came in time. */
export interface PositionFailure { failed: 'denied' | 'unavailable' }
export interface Location {
  /** The device's position, in WGS-84 unless "gcj02" (the system of maps in mainland China) is asked for. */
  current(opts?: { type?: 'wgs84' | 'gcj02' }): Promise<PositionFix | PositionFailure>
  openMap(opts: { latitude: number; longitude: number; name?: string; address?: string }): void
}
export interface ShareOptions {
  /** The chat app; the platform picks its own sheet when it cannot target one. */
  provider?: 'weixin' | 'qq'
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSenceTimeline' | 'qq'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}
export interface ShareResult {
  ok: boolean
  /** The platform's error text when it failed. */
  message?: string
  /** No share sheet here: the link was copied for the member to paste. */
  copied?: boolean
}
export interface Share {
  share(opts: ShareOptions): Promise<ShareResult>
}
export interface WebView { open(url: string, title?: string): void }
export interface FaceCapture {
  /** Status text and a PNG of the face, as the liveness check reports them. */
  capture(): Promise<{ status: string; image?: PickedFile }>
}

/**
 * Installing the H5 app on the home screen. `prompt`: the browser offers its own install dialog;
 * `share-sheet`: iOS Safari, where the member adds it from the share sheet; null: nothing to
 * offer (a native build, already installed, another browser).
 */
export type InstallOffer = 'prompt' | 'share-sheet' | null
export interface Installer {
  offer(): InstallOffer
  /** Calls `fn` when the offer changes (the browser's offer comes a while after the page loads). */
  onChange(fn: () => void): void
  /** The browser's install dialog; true when the member installed. */
  prompt(): Promise<boolean>
}

export interface Platform {
  http: Http
  storage: KeyValueStore
  protectedStorage: KeyValueStore
  feedback: Feedback
  clock: Clock
  runtime: Runtime
  push: Push
  images: Images
  steps: StepCounter
  payment: PaymentSheet
  clipboard: Clipboard
  dialler: Dialler
  location: Location
  share: Share
  webview: WebView
  face: FaceCapture
  installer: Installer
}
