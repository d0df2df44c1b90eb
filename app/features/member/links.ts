// Deployment addresses the invitation and download screens build links from.
const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : ''
}

/** The H5 site (the web build, routes behind "/#/"); by default the site this app is served from. */
export function h5Url(): string {
  return (env.VITE_H5_URL ?? origin()).replace(/\/$/, '')
}

/** The download site. */
export function downloadUrl(): string {
  return (env.VITE_DOWNLOAD_URL ?? origin()).replace(/\/$/, '')
}

export const INVITE_PATH = '/#/pages/public/register?phone='
