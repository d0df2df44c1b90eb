// The service clock and the service-local date texts every module writes.
/** The service's idea of now; tests replace it to move across days. */
export interface ServiceClock { now(): Date }
export const systemClock: ServiceClock = { now: () => new Date() }

const pad = (n: number) => String(n).padStart(2, '0')

/** Service-local "YYYY-MM-DD HH:mm:ss", the format replies carry. */
export function dateTimeText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/** Service-local "YYYY-MM-DD". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const digit = (t: string, i: number) => t.charCodeAt(i) - 48
const digits = (t: string, from: number, n: number) => {
  let v = 0
  for (let i = from; i < from + n; i++) v = v * 10 + digit(t, i)
  return v
}

/**
 * A "YYYY-MM-DD HH:mm:ss" text as seconds on one uniform wall-clock count (no zone, no daylight
 * saving), read by arithmetic: differences of whole days between two such texts cost no Date.
 */
export function wallSeconds(text: string): number {
  let y = digits(text, 0, 4)
  const m = digits(text, 5, 2)
  const d = digits(text, 8, 2)
  // Days from the civil calendar, counting March as the first month so leap days come last.
  y -= m <= 2 ? 1 : 0
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1
  const days = era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  const seconds = text.length >= 19 ? digits(text, 11, 2) * 3600 + digits(text, 14, 2) * 60 + digits(text, 17, 2) : 0
  return days * 86400 + seconds
}
