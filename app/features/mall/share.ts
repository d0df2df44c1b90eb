// Sharing a shop page to the chat apps.
import { routeUrl } from '@/core/route-url'
import type { ShareOptions } from '@/platform/types'

export interface ShareTarget { label: string; provider: NonNullable<ShareOptions['provider']>; scene: ShareOptions['scene'] }

export const SHARE_TARGETS: ShareTarget[] = [
  { label: '微信', provider: 'weixin', scene: 'WXSceneSession' },
  { label: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline' },
  { label: 'QQ', provider: 'qq', scene: 'WXSceneSession' },
]

/** The shop's page on the H5 site; a stored member's phone rides along as the referrer. */
export function shopShareLink(site: string, shopid: string | number, phone?: unknown): string {
  const query: Record<string, string | number> = { id: shopid }
  if (typeof phone === 'string' && phone) query.phone = phone
  return site + '/#' + routeUrl('/pages/shops/shops', query)
}
