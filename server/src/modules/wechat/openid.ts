// Sign-in info inside WeChat's browser: the page's code becomes the member's openid, kept for a
// logged-in caller so that a JSAPI payment inside WeChat can name its payer.
import './tables'
import type { Kysely } from 'kysely'
import type { Deps } from '../../deps'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { take } from '../limits'

export const WECHAT_OFF = '微信授权暂未开通'
export const CODE_MISSING = '缺少微信授权码'
export const CODE_REFUSED = '微信授权已失效，请重新进入'
export const WECHAT_DOWN = '微信服务暂时不可用，请稍后再试'
export const TOO_OFTEN = '请求太频繁，请稍后再试'

// Each exchange is a request to WeChat; one client address gets a bounded number of them.
const PER_ADDRESS = { limit: 30, windowMs: 3600_000 }

export async function exchangeCode(deps: Deps, typed: string, address: string, memberId: number | null): Promise<string> {
  const oauth = deps.drivers.wechatOAuth
  if (!oauth.appid) throw new Refusal(WECHAT_OFF)
  const code = typed.trim()
  if (!code) throw new Refusal(CODE_MISSING)
  if (!(await take(deps.db, `wechat-code:${address}`, PER_ADDRESS, deps.clock.now().getTime()))) throw new Refusal(TOO_OFTEN)
  const result = await oauth.openidForCode(code)
  if (!result.ok) {
    if (result.refused) {
      deps.log.warn({ errcode: result.errcode, errmsg: result.errmsg }, 'wechat refused an oauth code')
      throw new Refusal(CODE_REFUSED)
    }
    deps.log.error({ why: result.why }, 'wechat oauth unavailable')
    throw new Refusal(WECHAT_DOWN)
  }
  if (memberId !== null) await keepOpenid(deps, memberId, oauth.appid, result.openid)
  return result.openid
}

async function keepOpenid(deps: Deps, memberId: number, appid: string, openid: string): Promise<void> {
  const updated_at = dateTimeText(deps.clock.now())
  await deps.db.insertInto('member_wechat').values({ member_id: memberId, appid, openid, updated_at })
    .onConflict((oc) => oc.columns(['member_id', 'appid']).doUpdateSet({ openid, updated_at }))
    .execute()
}

/** The member's openid under the official account `appid`, or null when none was kept. */
export async function wechatOpenid(db: Kysely<Database>, memberId: number, appid: string): Promise<string | null> {
  const row = await db.selectFrom('member_wechat').select('openid')
    .where('member_id', '=', memberId).where('appid', '=', appid).executeTakeFirst()
  return row?.openid ?? null
}
