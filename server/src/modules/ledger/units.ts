// Balances are integers in units of 1/10000; text and numbers exist only at the edges.

export const UNITS_PER_BEAN = 10000

/** Decimal text or number → integer units. Throws on anything that is not a plain decimal with ≤ 4 places. */
export function toUnits(value: string | number): number {
  const units = parseUnits(typeof value === 'number' ? numberText(value) : value, 4)
  if (units === null) throw new Error(`not an amount: ${String(value)}`)
  return units
}

/**
 * Integer units → number of beans (for replies that carry numbers). The same number as reading
 * the 4-decimal text back: a division is rounded to the nearest number once, like the reading,
 * and costs a fraction of building the text (a ledger page does it on every row). Adding 0
 * turns −0 into 0, as the text does.
 */
export function fromUnits(units: number): number {
  return Math.trunc(units) / UNITS_PER_BEAN + 0
}

/**
 * Integer units → text with exactly 2 or 4 decimals. Cut towards zero, never rounded up,
 * so a shown balance is always one the member really holds.
 */
export function formatUnits(units: number, decimals: 2 | 4): string {
  const neg = units < 0
  const abs = Math.abs(Math.trunc(units))
  const whole = Math.floor(abs / UNITS_PER_BEAN)
  const frac = String(abs % UNITS_PER_BEAN).padStart(4, '0').slice(0, decimals)
  const text = `${whole}.${frac}`
  return neg && /[1-9]/.test(text) ? `-${text}` : text
}

/** Units cut down to a whole number of cents (what a 2-decimal amount can express). */
export function floorToCents(units: number): number {
  return units - (units % 100)
}

/**
 * Parses signed decimal text with at most `maxDecimals` places into units; null when it is not one
 * (empty, exponent, several points, too many places, beyond the safe range).
 */
export function parseUnits(text: string, maxDecimals: number): number | null {
  const m = /^\s*([+-]?)(\d+)(?:\.(\d*))?\s*$/.exec(text) ?? /^\s*([+-]?)()\.(\d+)\s*$/.exec(text)
  if (!m) return null
  const [, sign, whole, frac = ''] = m
  if (frac.length > maxDecimals && /[1-9]/.test(frac.slice(maxDecimals))) return null
  const units = Number(whole || '0') * UNITS_PER_BEAN + Number(frac.slice(0, 4).padEnd(4, '0'))
  if (!Number.isSafeInteger(units)) return null
  return sign === '-' ? -units : units
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) return 'NaN'
  // toFixed(4) would round 0.00005 up; more places keep the check for excess decimals honest.
  return Math.abs(n) < 1e15 ? n.toFixed(8).replace(/\.?0+$/, '') : String(n)
}
