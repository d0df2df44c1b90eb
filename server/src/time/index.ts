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
