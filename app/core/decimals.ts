// Fixed-decimal texts for figures the screens format themselves.

/** `value` with exactly `places` decimals; anything that is not a finite number shows as zero. */
export function fixed(value: unknown, places: 2 | 4): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return (Number.isFinite(n) ? n : 0).toFixed(places)
}

/** a / b with 4 decimals; a zero or missing divisor gives 0.0000 rather than Infinity. */
export function ratio4(a: unknown, b: unknown): string {
  const d = Number(b)
  return d ? fixed(Number(a) / d, 4) : fixed(0, 4)
}
