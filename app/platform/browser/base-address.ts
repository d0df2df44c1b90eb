/** The service's base address: the build's VITE_API_BASE, else the page's own origin. */
export function baseAddress(): string {
  const configured = (import.meta.env.VITE_API_BASE ?? '').trim()
  return (configured || window.location.origin).replace(/\/+$/, '')
}
