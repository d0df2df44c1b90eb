// Routes with a query, each value %-encoded: a "#", "&" or "=" inside a search text or an
// address stays part of its value (the navigator decodes them back).
export function routeUrl(path: string, query: Record<string, string | number | null | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
