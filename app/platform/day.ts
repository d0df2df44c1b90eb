// The member's day is the phone's local calendar day: counts start afresh at local midnight.

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/**
 * Hourly buckets up to `now`'s hour that add up to `total`: the counted hours as they are, and
 * whatever the hours do not account for (steps counted before they were kept by the hour, a demo
 * source) in the current hour.
 */
export function hourBuckets(hours: readonly number[], total: number, now: Date): number[] {
  const hour = now.getHours()
  const out = Array.from({ length: hour + 1 }, (_, h) => Math.max(0, Math.trunc(Number(hours[h]) || 0)))
  let held = out.reduce((s, n) => s + n, 0)
  // A total below the hours (a count started over) takes steps back from the latest hours first.
  for (let h = hour; held > total && h >= 0; h--) {
    const take = Math.min(out[h], held - total)
    out[h] -= take
    held -= take
  }
  out[hour] += Math.max(0, total - held)
  return out
}
