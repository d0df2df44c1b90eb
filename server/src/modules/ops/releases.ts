// Release records: the newest one above a phone's version is offered as its update.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { audited } from './audit'
import type { Operator } from './sessions'

/**
 * Highest id first, so the latest added records lead, and the list stops at 100 rows.
 */
export function releaseList(deps: Deps) {
  return deps.db.selectFrom('releases').selectAll().orderBy('id', 'desc').limit(100).execute()
}

/**
 * A missing or blank address comes back as '' instead of being refused, which lets the `||` in
 * addRelease fall back to the configured download address.
 */
const link = (v: string | undefined) => {
  const text = (v ?? '').trim()
  if (text && !/^https?:\/\/\S+$/i.test(text)) throw new Refusal('下载地址须为 http(s) 地址')
  return text
}

export async function addRelease(deps: Deps, op: Operator, r: { platform: 'all' | 'android' | 'ios'; version: string; ios_url?: string; android_url?: string; note?: string }) {
  const version = r.version.trim()
  // One to four groups of one to four digits: "1.4.0" passes, while "v1.4" and "1.4.0-beta" are
  // refused.
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw new Refusal('版本号须为数字和点，如 1.4.0')
  const values = {
    platform: r.platform, version, ios_url: link(r.ios_url) || deps.settings.downloadUrl, android_url: link(r.android_url) || deps.settings.downloadUrl,
    note: (r.note ?? '').trim(), created_at: dateTimeText(deps.clock.now()),
  }
  // The row's id comes from the insert, so the audit target can name it, as in "release:7".
  await audited(deps, op, async (trx) => {
    const row = await trx.insertInto('releases').values(values).returning('id').executeTakeFirstOrThrow()
    return { result: undefined, entry: { action: 'release.add', target: `release:${row.id}`, after: values } }
  })
}
