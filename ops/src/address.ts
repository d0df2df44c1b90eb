// The console's address: "#/<page>[/<tab>][?<filters>]". The page and a queue's tab open again on
// a reload, and so do the filters of the table on that page.

const split = () => {
  const hash = window.location.hash
  const at = hash.indexOf('?')
  return { path: at < 0 ? hash : hash.slice(0, at), params: new URLSearchParams(at < 0 ? '' : hash.slice(at + 1)) }
}

/** The page and tab the address names ('' where none). */
export function addressPage(): [string, string] {
  const [page = '', tab = ''] = split().path.replace(/^#\/?/, '').split('/')
  return [page, tab]
}

/** Opens a page (and tab) in the address; the filters of the page left behind are dropped. */
export function showPage(page: string, tab?: string): void {
  window.history.replaceState(null, '', `#/${page}${tab ? `/${tab}` : ''}`)
}

/** The filters the address holds, as the form's own types (its defaults say which). */
export function filtersFromAddress<F extends Record<string, unknown>>(defaults: F): Partial<F> {
  const { params } = split()
  const out: Record<string, unknown> = {}
  for (const [key, fallback] of Object.entries(defaults)) {
    const text = params.get(key)
    if (text === null) continue
    if (typeof fallback === 'number') {
      if (text.trim() !== '' && Number.isFinite(Number(text))) out[key] = Number(text)
    } else if (typeof fallback === 'boolean') out[key] = text === 'true'
    else out[key] = text
  }
  return out as Partial<F>
}

/** Writes the filters into the address, leaving the page, without a new history entry; empty ones are left out. */
export function keepFilters(values: Record<string, unknown>): void {
  const { path, params } = split()
  for (const [key, value] of Object.entries(values)) {
    if (value === '' || value === null || value === undefined || value === false) params.delete(key)
    else params.set(key, String(value))
  }
  const text = params.toString()
  window.history.replaceState(null, '', `${path || '#/'}${text ? `?${text}` : ''}`)
}
