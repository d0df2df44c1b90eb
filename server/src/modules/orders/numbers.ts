// Order and payment order numbers: the local time to the second and random digits; the unique
// keys make a clash an error that the checkout retries, never a shared number.
import crypto from 'node:crypto'

const pad = (n: number) => String(n).padStart(2, '0')

export function orderNumber(at: Date): string {
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
  return stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/** "YYYY-MM-DDTHH:mm:ss", the order date as the order list reads it. */
export function orderDate(createdAt: string): string {
  return createdAt.replace(' ', 'T')
}
