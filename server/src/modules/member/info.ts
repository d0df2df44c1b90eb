// Texts and contacts an operator sets per deployment, and the invitation QR code.
import QRCode from 'qrcode'
import type { Deps } from '../../deps'
import { num, str } from '../../settings'
import { liveSettings } from '../../live-settings'

export async function transferAccountText(deps: Deps): Promise<string> {
  return str(await liveSettings(deps), 'KORVI_TRANSFER_ACCOUNT')
}

/**
 * Both values are read from one settings snapshot, so the pair returned always belongs together.
 */
export async function serviceContacts(deps: Deps): Promise<{ cqq: string; cwx: string }> {
  const s = await liveSettings(deps)
  return { cqq: str(s, 'KORVI_SERVICE_QQ'), cwx: str(s, 'KORVI_SERVICE_WX') }
}

/**
 * The minimum is cut to a whole number and never falls below 1: a setting of 99.9 gives 99, and
 * 0.5 gives 1. The fee keeps its fraction, but a negative one becomes 0.
 */
export async function cashRules(deps: Deps): Promise<{ min: number; feePercent: number }> {
  const s = await liveSettings(deps)
  return {
    min: Math.max(1, Math.floor(num(s, 'KORVI_CASH_MIN'))),
    feePercent: Math.max(0, num(s, 'KORVI_CASH_FEE_PERCENT')),
  }
}

/** The note under the withdrawal form. */
export async function cashNote(deps: Deps): Promise<string> {
  // Takes the numbers from cashRules, not the raw settings, so the text quotes the adjusted
  // limits: a minimum set to 0.5 is shown as 1.
  const { min, feePercent } = await cashRules(deps)
  return `提现须先完成实名认证，持卡人须与实名姓名一致；最低提现${min}金豆，手续费${feePercent}%。`
}

/**
 * The query follows the `#`, so it belongs to the page's own route and browsers don't send it to
 * the server. `h5Url` is joined as it stands; a trailing slash there would be doubled.
 */
export function inviteLink(deps: Deps, phone: string): string {
  return deps.settings.h5Url + '/#/pages/public/register?phone=' + encodeURIComponent(phone)
}

/** The member's invitation QR image, made once and kept until the link changes. */
export async function inviteQr(deps: Deps, memberId: number, phone: string): Promise<string> {
  const link = inviteLink(deps, phone)
  const cached = await deps.db.selectFrom('invite_qr').select(['link', 'image']).where('member_id', '=', memberId).executeTakeFirst()
  // A changed phone or `h5Url` yields another link, so the stored image no longer matches and is
  // redrawn.
  if (cached && cached.link === link) return cached.image
  const image = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 1, width: 360 })
  // Two first requests may both find no row. The upsert lets the later one overwrite the member's
  // single row instead of failing on the duplicate `member_id`.
  await deps.db.insertInto('invite_qr').values({ member_id: memberId, link, image })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ link, image })).execute()
  return image
}
