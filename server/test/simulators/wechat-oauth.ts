// The official account's web OAuth as the service meets it: GET /sns/oauth2/access_token checks
// the app id and secret and answers a code once, in WeChat's reply shapes (errors as errcode).
import { localServer, type SimReply, type SimRequest } from './local-server'

export interface WechatSim {
  url: string
  /** Makes `code` good once, for `openid`. */
  issue(code: string, openid: string): void
  /** Answers every request with this HTTP status from now on (a gateway in trouble). */
  breakWith(status: number): void
  calls: number
  close(): Promise<void>
}

export const SIM_ACCESS_TOKEN = 'ACCESS-TOKEN-never-leaves-the-service'

export async function wechatOAuthSim(account: { appid: string; secret: string }): Promise<WechatSim> {
  const codes = new Map<string, string>()
  let broken = 0
  const sim = { calls: 0 }
  const error = (errcode: number, errmsg: string): SimReply => ({ status: 200, body: { errcode, errmsg: `${errmsg} rid: 6790c1d2-1a2b3c4d` } })

  function handle(req: SimRequest): SimReply {
    sim.calls++
    if (broken) return { status: broken, body: { message: 'bad gateway' } }
    const url = new URL(req.url, 'http://sim')
    if (req.method !== 'GET' || url.pathname !== '/sns/oauth2/access_token') return { status: 404, body: {} }
    const q = url.searchParams
    if (q.get('appid') !== account.appid) return error(40013, 'invalid appid')
    if (q.get('secret') !== account.secret) return error(40125, 'invalid appsecret')
    if (q.get('grant_type') !== 'authorization_code') return error(40002, 'invalid grant_type')
    const code = q.get('code') ?? ''
    const openid = codes.get(code)
    if (openid === undefined) return error(40029, 'invalid code')
    codes.delete(code)
    return { status: 200, body: { access_token: SIM_ACCESS_TOKEN, expires_in: 7200, refresh_token: 'REFRESH-TOKEN', openid, scope: 'snsapi_userinfo', is_snapshotuser: 0 } }
  }

  const server = await localServer(handle)
  return Object.assign(sim, {
    url: server.url,
    issue: (code: string, openid: string) => { codes.set(code, openid) },
    breakWith: (status: number) => { broken = status },
    close: server.close,
  })
}
