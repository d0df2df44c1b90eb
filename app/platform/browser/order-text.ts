// The service's order text: "key=value" pairs joined by "&", values %-encoded, signed by the
// service. The sheets only read it to show what is paid; the signature is the service's concern.

export function readOrderText(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string' || !text.includes('=')) return null
  const out: Record<string, string> = {}
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    try { out[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1)) } catch { return null }
  }
  return out
}

export function providerName(provider: string): string {
  return provider === 'wxpay' ? '微信支付' : provider === 'alipay' ? '支付宝' : provider
}
