// One formatter per kind of figure, so that a figure reads the same on every screen: gold beans
// with 4 decimals, wealth points and money with 2, and a unit always set apart from its amount.

/** The number a figure from the service stands for; NaN when it is not one. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * `value` rounded half away from zero to exactly `places` decimals. Rounds on the decimal text,
 * so 1.005 gives "1.01" (binary floating point would give "1.00"). Not a finite number: zero.
 */
export function decimals(value: unknown, places: number): string {
  const n = numberOf(value)
  if (!Number.isFinite(n)) return (0).toFixed(places)
  const text = Math.abs(n).toString()
  // Exponent forms (below 1e-6 or from 1e21) are past any figure's precision: plain rounding.
  if (text.includes('e')) return n.toFixed(places).replace(/^-(0\.?0*)$/, '$1')
  const scaled = Math.round(Number(`${text}e${places}`))
  const rounded = Number(`${scaled}e-${places}`)
  return (n < 0 && scaled !== 0 ? '-' : '') + rounded.toFixed(places)
}

/** Gold beans (金豆): 4 decimals. */
export function beans(value: unknown): string {
  return decimals(value, 4)
}

/** Wealth points and the other point balances: 2 decimals. */
export function points(value: unknown): string {
  return decimals(value, 2)
}

/** Money in yuan: 2 decimals, or without trailing zeros ("12.5", "12") where a screen asks for it. */
export function money(value: unknown, opts: { trimZeros?: boolean } = {}): string {
  const text = decimals(value, 2)
  return opts.trimZeros ? text.replace(/\.?0+$/, '') : text
}

/** A ledger amount with its sign: "+" before credits, debits keep their "-". */
export function signed(text: string): string {
  return Number(text) > 0 ? '+' + text : text
}

/** An amount and its unit, set apart so that "1 理财" does not read as one word. */
export function withUnit(amount: string | number, unit: string): string {
  return unit ? `${amount} ${unit}` : String(amount)
}

/** Parts of a span of time, as countdowns show it. */
export interface TimeLeft {
  days: number
  hours: number
  minutes: number
  seconds: number
  totalMs: number
}

export function splitTime(totalMs: number): TimeLeft {
  const ms = Math.max(0, Math.floor(totalMs))
  const s = Math.floor(ms / 1000)
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor(s / 3600) % 24,
    minutes: Math.floor(s / 60) % 60,
    seconds: s % 60,
    totalMs: ms,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A countdown's text: "5分09秒", "1时01分40秒" once an hour or more is left (the hours are never
 * dropped), and with `showDays` "2天3时00分00秒" once a day or more is left (without it the
 * hours count past 24).
 */
export function countdownText(left: TimeLeft, opts: { showDays?: boolean } = {}): string {
  const hours = opts.showDays ? left.hours : left.days * 24 + left.hours
  const days = opts.showDays && left.days > 0 ? `${left.days}天` : ''
  const h = days || hours > 0 ? `${hours}时` : ''
  return `${days}${h}${h ? two(left.minutes) : left.minutes}分${two(left.seconds)}秒`
}
