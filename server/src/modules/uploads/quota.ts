// What one member may upload: a few files a minute and a daily volume, so that nobody fills the
// disk. Both are taken atomically before the file is written and given back if it is not stored.
import type { Deps } from '../../deps'
import { num } from '../../settings'
import { dayText } from '../../time'
import { giveBack, takeAll } from '../limits'

export const TOO_MANY_UPLOADS = '上传太频繁，请稍后再试'
export const DAILY_VOLUME_REACHED = '今日上传已达上限，请明天再试'

/**
 * Uploads a member may make in a minute by default: a full product form (8 gallery images and its
 * description's images) and a full review (8) within the same minute.
 */
export const UPLOADS_PER_MINUTE = 40

export function uploadQuota(deps: Deps) {
  return {
    perMinute: num(deps.settings, 'KORVI_UPLOADS_PER_MINUTE', UPLOADS_PER_MINUTE),
    dailyBytes: num(deps.settings, 'KORVI_UPLOAD_DAILY_MB', 50) * 1024 * 1024,
  }
}

/** Takes one upload of `bytes` from the member's allowances: a refusal text, or how to give it back. */
export async function takeUploadQuota(deps: Deps, memberId: number, bytes: number): Promise<{ refusal: string } | { release(): Promise<void> }> {
  const q = uploadQuota(deps)
  const now = deps.clock.now()
  const items = [
    { key: `uploads:${memberId}`, allowance: { limit: q.perMinute, windowMs: 60_000 }, refusal: TOO_MANY_UPLOADS },
    { key: `upload-bytes:${memberId}:${dayText(now)}`, allowance: { limit: q.dailyBytes, windowMs: 48 * 3600_000 }, amount: bytes, refusal: DAILY_VOLUME_REACHED },
  ]
  const refused = await takeAll(deps.db, items, now.getTime())
  if (refused >= 0) {
    deps.metrics.limitRefused('upload')
    return { refusal: items[refused].refusal }
  }
  return { release: async () => { for (const i of items) await giveBack(deps.db, i.key, i.amount) } }
}
