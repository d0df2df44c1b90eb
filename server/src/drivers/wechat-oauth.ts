// The official account's web OAuth: a page's one-time code exchanged for the member's openid
// (GET /sns/oauth2/access_token). The secret travels only in that request; the access token it
// returns is not kept, since only the openid is needed.
import type { Settings } from '../settings'

export const WECHAT_API_BASE = 'https://api.weixin.qq.com'

export type OpenidResult =
  | { ok: true; openid: string }
  /** WeChat refused the code (used, expired, not ours): its errcode and errmsg. */
  | { ok: false; refused: true; errcode: number; errmsg: string }
  /** WeChat could not be asked, or answered something unreadable. */
  | { ok: false; refused: false; why: string }

export interface WechatOAuth {
  /** The official account's app id; empty when sign-in info is not offered. */
  appid: string
  openidForCode(code: string): Promise<OpenidResult>
}

export function createWechatOAuth(settings: Settings): WechatOAuth {
  const appid = (settings.env.KORVI_WECHAT_APPID ?? '').trim()
  const secret = (settings.env.KORVI_WECHAT_SECRET ?? '').trim()
  const base = (settings.env.KORVI_WECHAT_API_BASE || WECHAT_API_BASE).replace(/\/$/, '')
  return {
    appid,
    async openidForCode(code) {
      const query = new URLSearchParams({ appid, secret, code, grant_type: 'authorization_code' })
      let res: Response
      try {
        res = await fetch(`${base}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(10_000) })
      } catch (err) {
        // The error's name only: its message or cause may quote the address, secret included.
        return { ok: false, refused: false, why: (err as Error)?.name || 'fetch failed' }
      }
      if (!res.ok) return { ok: false, refused: false, why: `status ${res.status}` }
      let body: { openid?: unknown; errcode?: unknown; errmsg?: unknown }
      try {
        body = await res.json() as typeof body
      } catch {
        return { ok: false, refused: false, why: 'reply is not JSON' }
      }
      if (typeof body.errcode === 'number' && body.errcode !== 0) {
        return { ok: false, refused: true, errcode: body.errcode, errmsg: String(body.errmsg ?? '').slice(0, 200) }
      }
      if (typeof body.openid !== 'string' || !body.openid) return { ok: false, refused: false, why: 'reply without openid' }
      return { ok: true, openid: body.openid }
    },
  }
}
