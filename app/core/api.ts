// The one facade every screen uses to reach the service.
import type { Clock, Feedback, Http, KeyValueStore } from '../platform/types'
import type { Navigator } from './context'
import type { ScreenInstance } from './screen'
import { StorageKey } from './storage-keys'
import type { UserInfo } from './session'
import { formatRichText } from './richtext'
import { idempotencyKey } from './idempotency-key'
import type { AnyContract, BodyOf, DataOf, ExtrasOf } from '../../protocol/contract'
import { GetToken } from '../../protocol/wechat'

export interface ApiResult<T = unknown> {
  success: boolean
  msg: string
  data: T
  [extra: string]: unknown
}

/** The reply of a contract call: typed data and extras; a transport failure has no `success`. */
export type CallResult<C extends AnyContract> = ApiResult<DataOf<C>> & ExtrasOf<C>

export interface ApiHeaders { usertype: number; softtype: number; token: string; [k: string]: string | number }

export interface MypostOptions {
  url: string
  data?: unknown
  method?: string
  success?: (res: ApiResult) => void
  fail?: (err: unknown) => void
}

export interface ApiDeps {
  http: Http
  storage: KeyValueStore
  feedback: Feedback
  clock: Clock
  nav: () => Navigator
  baseUrl: string
  /** The page address (browser only), for getUrlParam and the WeChat redirect. */
  location?: () => { href: string; search: string; assign(url: string): void }
  userAgent?: () => string
  wechatAppId?: string
  sampleData?: (name: string) => Promise<unknown>
}

export const REQUEST_TIMEOUT = 60000
export const LOGIN_ROUTE = '/pages/public/login'

export function createApi(deps: ApiDeps) {
  const api = {
    url: deps.baseUrl,
    city: '桂林',

    async myheader(): Promise<ApiHeaders> {
      const info = deps.storage.get<UserInfo>(StorageKey.userInfo)
      return { usertype: 0, softtype: 0, token: (info && typeof info.token === 'string' ? info.token : '') }
    },

    async send(path: string, data: unknown, method = 'POST', extraHeaders: Record<string, string> = {}): Promise<unknown> {
      const headers = { ...(await api.myheader()), ...extraHeaders }
      const reply = await deps.http.request({ url: api.url + path, method, headers, data, timeout: REQUEST_TIMEOUT })
      api.noteReply(reply.data)
      return reply.data
    },

    /**
     * Every reply passes here: one that says the session is gone (`relogin`) opens the login
     * screen, whichever screen asked (the navigator opens it once however many replies say so).
     */
    noteReply(body: unknown): void {
      if (body && typeof body === 'object' && (body as ApiResult).success === false && (body as ApiResult).relogin) api.openLogin()
    },

    /** Opens the login screen; nothing when it is on top already. */
    openLogin(): void {
      deps.nav().open(LOGIN_ROUTE)
    },

    mypost({ url, data = {}, method = 'POST', success = () => {}, fail = () => {} }: MypostOptions): void {
      api.send(url, data, method).then((body) => success(body as ApiResult), fail)
    },

    /** Never rejects: a transport failure resolves with the failure record (no `success`). */
    ajax<T = unknown>(path: string, data?: unknown, method = 'POST'): Promise<ApiResult<T>> {
      return api.send(path, data, method).then((b) => b as ApiResult<T>, (err) => err as ApiResult<T>)
    },

    /**
     * Calls an endpoint by its contract. Never rejects: a transport failure resolves with the
     * failure record (no `success`). Money and stock writes carry a fresh `Idempotency-Key`, so
     * a retry of the same call cannot run twice while a second tap is a new call.
     */
    call<C extends AnyContract>(c: C, body?: BodyOf<C>): Promise<CallResult<C>> {
      const headers: Record<string, string> = c.idempotent ? { 'Idempotency-Key': idempotencyKey() } : {}
      return api.send(c.path, body ?? {}, 'POST', headers).then((b) => b as CallResult<C>, (err) => err as CallResult<C>)
    },

    msg(text?: unknown, duration = 1500, mask = false, icon: 'none' | 'success' = 'none', position: 'center' | 'top' | 'bottom' = 'center'): void {
      if (!text) return
      deps.feedback.toast({ title: String(text), duration, mask, icon, position })
    },

    prePage(): ScreenInstance | undefined {
      return deps.nav().prev()
    },

    async checkToken(): Promise<void> {
      const headers = await api.myheader()
      if (!headers.token) {
        api.openLogin()
        return
      }
      let reply: unknown
      try {
        reply = (await deps.http.request({ url: api.url + '/api/Member/CheckToken', method: 'POST', headers, data: { token: headers.token }, timeout: REQUEST_TIMEOUT })).data
      } catch {
        return
      }
      if (reply && typeof reply === 'object' && (reply as ApiResult).success === false) {
        api.msg('你的账号登录失效，请重新登录！')
        deps.clock.setTimeout(() => api.openLogin(), 2000)
      }
    },

    formatRichText,

    getUrlParam(name: string): string | null {
      const search = deps.location?.().search ?? ''
      return readQueryParam(search.replace(/^\?/, ''), name)
    },

    isWechat(): boolean {
      return (deps.userAgent?.() ?? '').toLowerCase().includes('micromessenger')
    },

    async GetWechatInfo(): Promise<{ openid: string; unionid: string } | null> {
      const stored = deps.storage.get<{ openid: string; unionid: string }>(StorageKey.wechatinfo)
      if (stored) return stored
      const code = api.getUrlParam('code')
      const loc = deps.location?.()
      if (!code) {
        if (!loc) return null
        const target = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=' + encodeURIComponent(deps.wechatAppId ?? '') +
          '&redirect_uri=' + encodeURIComponent(loc.href) + '&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect'
        loc.assign(target)
        return new Promise(() => {})
      }
      try {
        const body: BodyOf<typeof GetToken> = { code }
        const reply = (await api.send(GetToken.path, body)) as ApiResult<{ openid?: string } | null>
        if (reply && reply.success) {
          // Both fields are the reply's openid; a reply without one stores empty texts, not undefined.
          const openid = typeof reply.data?.openid === 'string' ? reply.data.openid : ''
          const info = { openid, unionid: openid }
          deps.storage.set(StorageKey.wechatinfo, info)
          return info
        }
        return null
      } catch {
        deps.storage.remove(StorageKey.wechatinfo)
        return null
      }
    },

    json(name: string): Promise<unknown> {
      return deps.sampleData ? deps.sampleData(name) : Promise.resolve(undefined)
    },
  }
  return api
}

export type Api = ReturnType<typeof createApi>

/** The value of `name` in a query text without its "?", %-decoded, or null. */
export function readQueryParam(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    if (pair.slice(0, eq) === name) {
      const raw = pair.slice(eq + 1)
      try { return decodeURIComponent(raw) } catch { return raw }
    }
  }
  return null
}

/** True when no reply came at all (a transport failure): the service was not reached. */
export function unreached(res: unknown): boolean {
  return !res || typeof res !== 'object' || typeof (res as ApiResult).success !== 'boolean'
}

/** True for a reply that reports success and carries `data`. */
export function okWithData<R extends { data?: unknown }>(res: R): res is R & { success: true; data: NonNullable<R['data']> }
export function okWithData<T = unknown>(res: unknown): res is ApiResult<T>
export function okWithData(res: unknown): boolean {
  return !!res && typeof res === 'object' && (res as ApiResult).success === true &&
    (res as ApiResult).data !== undefined && (res as ApiResult).data !== null
}
