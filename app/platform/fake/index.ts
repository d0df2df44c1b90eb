import type {
  Feedback, Http, HttpReply, HttpRequest, InstallOffer, KeyValueStore, ModalOptions, PasswordPrompt, PayChannel, PickedFile, Platform, PositionFailure, PositionFix, ShareResult, StepAccess, ToastOptions, UploadRequest,
} from '../types'
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { AnyContract, BodyOf, ReplyOf } from '../../../protocol/contract'
import { FakeClock } from './clock'
import { hourBuckets } from '../day'
export { FakeClock, flush } from './clock'

/**
 * Copies on the way in and on the way out, as the device-backed stores do, so code that changes an
 * object after `set` or `get` leaves the stored one alone. `data` itself is open to tests and
 * holds the stored values uncopied.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>()
  get<T>(key: string): T | undefined { const v = this.data.get(key); return v === undefined ? undefined : structuredClone(v) as T }
  set(key: string, value: unknown): void { this.data.set(key, structuredClone(value)) }
  remove(key: string): void { this.data.delete(key) }
}

/** A body the screens send: a JSON record (the facade sends `{}` for none). */
export type SentBody = Record<string, unknown>

type Responder = (body: SentBody, req: HttpRequest) => unknown | Promise<unknown>

/** A scripted reply of a contract: what the service sends, `msg` and `data` filled in ('' and null) when left out. */
export type FakeReply<C extends AnyContract> = Omit<ReplyOf<C>, 'msg' | 'data'> & { msg?: string; data?: ReplyOf<C>['data'] }
// A method's parameters compare both ways, so a responder may read the body narrower than the
// contract allows (`(b: { page: number }) => …`): it sees what the screen actually sent.
type ContractResponder<C extends AnyContract> = { answer(body: BodyOf<C> & SentBody, req: HttpRequest): FakeReply<C> | Promise<FakeReply<C>> }['answer']

const envelopes = new WeakMap<AnyContract, TSchema>()
/** The contract's reply envelope with any data: the data is checked on its own, so its errors name their place. */
function envelopeOf(c: AnyContract): TSchema {
  let schema = envelopes.get(c)
  if (!schema) envelopes.set(c, schema = Type.Object({ ...c.reply.properties, data: Type.Unknown() }))
  return schema
}

/** The reply as the service would send it, or an error naming the contract and what breaks its reply schema. */
function checkedReply<C extends AnyContract>(c: C, reply: FakeReply<C>): ReplyOf<C> {
  const full = { ...reply, msg: reply.msg ?? '', data: reply.data ?? null }
  // A refusal's data is null; anything else is what the contract's data schema says.
  const dataErrors = full.data === null ? [] : [...Value.Errors(c.data, full.data)].map((e) => ({ ...e, path: '/data' + e.path }))
  const first = [...Value.Errors(envelopeOf(c), full), ...dataErrors][0]
  if (first) throw new Error(`scripted reply of ${c.path} breaks its contract at ${first.path || '/'}: ${first.message}`)
  return full as ReplyOf<C>
}

/**
 * Scripted HTTP: answer a contract with `on(contract, reply)` (or `onRaw(path, reply, why)` off contract); `fail(path)` makes it a transport failure;
 * `hold(path)` keeps replies pending until released (to test replies arriving out of order).
 * Everything sent is recorded in `calls`.
 */
export class FakeHttp implements Http {
  /**
   * `path` has the base address cut off, and `body` is the very object that was sent, so later
   * changes to it show up here; `headers` is a shallow copy.
   */
  readonly calls: { path: string; body: SentBody; headers: Record<string, string | number>; req: HttpRequest }[] = []
  readonly uploads: UploadRequest[] = []
  private responders = new Map<string, Responder>()
  private failing = new Set<string>()
  private held = new Map<string, { release: () => void }[]>()
  private holding = new Set<string>()
  fallback: Responder | null = null
  uploadReply: (req: UploadRequest) => string | Promise<string> = () => JSON.stringify({ success: true, msg: '', data: { src: '/uploads/fake.png' } })

  constructor(private readonly base = '') {}

  /**
   * Answers a contract's path (and its aliases) with a reply typed by it; every reply is checked
   * against the contract's reply schema, so a fixture cannot drift from what the service sends.
   */
  on<C extends AnyContract>(contract: C, reply: FakeReply<C> | ContractResponder<C>): this
  on(contract: AnyContract, reply: unknown): this {
    const answer: Responder = typeof reply === 'function'
      ? async (body, req) => checkedReply(contract, await (reply as ContractResponder<AnyContract>)(body as never, req))
      : (() => { const checked = checkedReply(contract, reply as FakeReply<AnyContract>); return () => structuredClone(checked) })()
    for (const path of contract.paths) this.answer(path, answer)
    return this
  }
  /**
   * Answers a path with a reply no contract checks: what has no contract (provider pages, the
   * facade's own tests) or a reply deliberately off its contract. `why` says which, so each use is
   * visible in review.
   */
  onRaw(path: string, reply: unknown | Responder, why: string): this {
    if (!why.trim()) throw new Error(`an unchecked reply for ${path} needs its reason`)
    this.answer(path, typeof reply === 'function' ? (reply as Responder) : () => structuredClone(reply))
    return this
  }
  private answer(path: string, responder: Responder): void {
    this.responders.set(path, responder)
    this.failing.delete(path)
  }
  fail(path: string): this { this.failing.add(path); return this }
  /** Answers a path with this HTTP status (the scripted body still comes). */
  status(path: string, code: number): this { this.statuses.set(path, code); return this }
  private statuses = new Map<string, number>()
  hold(path: string): this { this.holding.add(path); return this }
  /** Releases the held replies of a path, oldest first (or only the one at `index`). */
  release(path: string, index?: number): void {
    const list = this.held.get(path) ?? []
    if (index === undefined) { this.holding.delete(path); list.splice(0).forEach((h) => h.release()) }
    else list.splice(index, 1)[0]?.release()
  }
  callsTo(path: string) { return this.calls.filter((c) => c.path === path) }
  last(path: string) { return this.callsTo(path).at(-1) }

  async request(req: HttpRequest): Promise<HttpReply> {
    // The query string stays in the key, so `/a?x=1` and `/a` need separate scripts.
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url
    // Recorded before the hold and failure checks, so requests that wait or fail count in `calls`
    // too.
    this.calls.push({ path, body: req.data as SentBody, headers: { ...(req.headers ?? {}) }, req })
    if (this.holding.has(path)) {
      await new Promise<void>((release) => {
        const list = this.held.get(path) ?? []
        list.push({ release })
        this.held.set(path, list)
      })
    }
    // Failures and replies are looked up after the wait, so `on`, `fail` or `status` can still
    // change the outcome of a request that is already held. What is thrown is a plain record
    // without `success`, as `Http` promises.
    if (this.failing.has(path)) throw { errMsg: 'request:fail' }
    const responder = this.responders.get(path) ?? this.fallback
    if (!responder) throw { errMsg: `request:fail no reply scripted for ${path}` }
    return { status: this.statuses.get(path) ?? 200, data: await responder((req.data ?? {}) as SentBody, req) }
  }

  async upload(req: UploadRequest): Promise<{ status: number; data: string }> {
    this.uploads.push(req)
    // Uploads bypass the path scripts: `hold`, `fail` and `status` have no effect here, and a
    // failure is made by an `uploadReply` that throws or rejects.
    return { status: 200, data: await this.uploadReply(req) }
  }
}

export class FakeFeedback implements Feedback {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly sheets: string[][] = []
  readonly sheetTitles: (string | undefined)[] = []
  loading: { title: string; mask?: boolean } | null = null
  readonly loadings: string[] = []
  /** The answer the next modals get. */
  modalAnswer = true
  sheetAnswer = 0
  readonly passwordPrompts: PasswordPrompt[] = []
  /** What the next password prompts answer: the typed text, or null for a cancel. */
  passwordAnswer: string | null = null
  /** What the field held when a prompt is cancelled (handed to the prompt's `keep`). */
  passwordTyped = ''
  get lastToast(): string | undefined { return this.toasts.at(-1)?.title }
  toast(opts: ToastOptions) { this.toasts.push(opts) }
  hideToast() {}
  async modal(opts: ModalOptions) { this.modals.push(opts); return { confirm: this.modalAnswer, cancel: !this.modalAnswer } }
  showLoading(opts: { title: string; mask?: boolean }) { this.loading = opts; this.loadings.push(opts.title) }
  hideLoading() { this.loading = null }
  async actionSheet(opts: { itemList: string[]; title?: string }) { this.sheets.push(opts.itemList); this.sheetTitles.push(opts.title); return this.sheetAnswer }
  async askPassword(opts: PasswordPrompt) {
    const { keep: _keep, ...shown } = opts
    this.passwordPrompts.push(shown)
    if (this.passwordAnswer === null) opts.keep?.(this.passwordTyped)
    return this.passwordAnswer
  }
}

/** Every phone service, scriptable, recording what it is asked. */
export function fakePlatform(base = 'https://api.test') {
  const clock = new FakeClock()
  const http = new FakeHttp(base)
  const feedback = new FakeFeedback()
  const storage = new MemoryStore()
  const protectedStorage = new MemoryStore()
  const stepListeners = new Set<() => void>()
  const rec = {
    opened: [] as string[], badge: [] as number[], background: 0, nativeToasts: [] as string[],
    clipboard: [] as string[], dialled: [] as string[], webviews: [] as string[], previews: [] as string[][],
    payments: [] as { provider: string; orderInfo: string }[], shares: [] as unknown[], stepInits: 0, stepRequests: 0, bucketReads: 0,
    positions: [] as ({ type?: string } | undefined)[],
    installPrompts: 0,
  }
  const script = {
    system: 'Android', deviceId: 'fake-device-1', steps: 0, picked: [] as PickedFile[],
    /** The step permission as the system reports it, and what its dialog answers. */
    stepAccess: 'granted' as StepAccess, stepAnswer: 'granted' as StepAccess,
    stepSource: 'android' as 'ios' | 'android' | 'web',
    /** The counter's hourly buckets; steps they do not hold count in the current hour. */
    stepHours: [] as number[],
    payResult: { ok: true } as { ok: boolean; message?: string },
    payChannel: 'app' as PayChannel,
    shareResult: { ok: true } as ShareResult,
    face: { status: '"OK"' } as { status: string; image?: PickedFile },
    pushInfo: { clientid: 'fake-client' } as Record<string, unknown> | null,
    /** What the next position query answers: a fix, a failure, or null for no fix in time. */
    position: null as PositionFix | PositionFailure | null,
    /** What the browser offers for installing, and whether its dialog ends in an install. */
    install: null as InstallOffer,
    installAccepted: true,
  }
  const installListeners: (() => void)[] = []
  const backListeners: (() => void)[] = []
  const appStateListeners: ((active: boolean) => void)[] = []
  const pushReceive: ((m: { payload?: unknown }) => void)[] = []
  const pushClick: ((m: { payload?: unknown }) => void)[] = []
  const platform: Platform = {
    http, storage, protectedStorage, feedback, clock,
    runtime: {
      appid: 'korvi.app', version: '1.3.2',
      systemName: () => script.system,
      deviceId: () => script.deviceId,
      imei: () => '',
      openUrl: (u) => { rec.opened.push(u) },
      setBadge: (n) => { rec.badge.push(n) },
      moveToBackground: () => { rec.background++ },
      nativeToast: (t) => { rec.nativeToasts.push(t) },
      onBackButton: (fn) => { backListeners.push(fn) },
      onAppState: (fn) => { appStateListeners.push(fn) },
    },
    push: {
      clientInfo: async () => script.pushInfo,
      onClick: (fn) => { pushClick.push(fn) },
      onReceive: (fn) => { pushReceive.push(fn) },
    },
    images: {
      pick: async ({ count }) => script.picked.slice(0, count),
      preview: ({ urls }) => { rec.previews.push(urls) },
    },
    steps: {
      get source() { return script.stepSource },
      init: async () => {
        rec.stepInits++
        if (script.stepAccess === 'granted') queueMicrotask(() => stepListeners.forEach((l) => l()))
      },
      onReady: (fn) => { stepListeners.add(fn); return () => stepListeners.delete(fn) },
      todaySteps: async () => (script.stepAccess === 'granted' ? script.steps : 0),
      todayBuckets: async () => {
        rec.bucketReads++
        return script.stepAccess === 'granted' ? hourBuckets(script.stepHours, script.steps, new Date(clock.now())) : []
      },
      access: () => script.stepAccess,
      requestAccess: async () => {
        rec.stepRequests++
        if (script.stepAccess === 'prompt') script.stepAccess = script.stepAnswer
        if (script.stepAccess === 'granted') queueMicrotask(() => stepListeners.forEach((l) => l()))
        return script.stepAccess
      },
    },
    payment: { channel: () => script.payChannel, pay: async (o) => { rec.payments.push(o); return script.payResult } },
    clipboard: { write: async (t) => { rec.clipboard.push(t) } },
    dialler: { call: (p) => { rec.dialled.push(p) } },
    location: {
      current: async (o) => { rec.positions.push(o); return script.position ?? { failed: 'unavailable' } },
      openMap: () => {},
    },
    share: { share: async (o) => { rec.shares.push(o); return { ...script.shareResult } } },
    webview: { open: (u) => { rec.webviews.push(u) } },
    face: { capture: async () => script.face },
    installer: {
      offer: () => script.install,
      onChange: (fn) => { installListeners.push(fn) },
      prompt: async () => { rec.installPrompts++; script.install = null; return script.installAccepted },
    },
  }
  return {
    platform, clock, http, feedback, storage, protectedStorage, rec, script,
    pressBack: () => backListeners.forEach((f) => f()),
    setAppActive: (active: boolean) => appStateListeners.forEach((f) => f(active)),
    receivePush: (m: { payload?: unknown }) => pushReceive.forEach((f) => f(m)),
    clickPush: (m: { payload?: unknown }) => pushClick.forEach((f) => f(m)),
    stepListenerCount: () => stepListeners.size,
    /** The browser's offer arriving (or going) after the page loaded. */
    offerInstall: (offer: InstallOffer) => { script.install = offer; installListeners.forEach((f) => f()) },
  }
}
export type FakePlatform = ReturnType<typeof fakePlatform>
