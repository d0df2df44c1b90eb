// The payment screen's address: the amount it shows and the number it pays. The number is the
// one the amount belongs to (a checkout's payment order, or one order), so what is asked is
// what is charged.
export function payScreen(total: number | string, no: string): string {
  return `/pages/money/pay?t=${encodeURIComponent(String(total))}&o=${encodeURIComponent(no)}`
}

/** The order payment's result screen, told which number was paid so it can say what became of it. */
export function payResultScreen(no: string): string {
  return '/pages/money/paySuccess?o=' + encodeURIComponent(no)
}
