// How long ago a service time was, in words. Service times are local "YYYY-MM-DD HH:mm:ss"
// texts; the dashes become slashes so that every JavaScript engine reads them as local time.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Reads a service date-time text as local time; NaN when it is not one. */
export function parseServiceTime(text: unknown): number {
  if (typeof text !== 'string' || !text.trim()) return NaN
  return new Date(text.trim().replace(/-/g, '/').replace('T', ' ')).getTime()
}

/** "刚刚", "5分钟前", "3小时前", "2天前", "4个月前", "1年前"; an unreadable text is shown as it came. */
export function relativeTime(text: unknown, now: number): string {
  const at = parseServiceTime(text)
  if (Number.isNaN(at)) return typeof text === 'string' ? text : ''
  const age = now - at
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}天前`
  if (age < 365 * DAY) return `${Math.floor(age / (30 * DAY))}个月前`
  return `${Math.floor(age / (365 * DAY))}年前`
}
