import type { Deps } from '../../deps'

/** The newest release record for a platform ("all" records apply to every platform). */
export async function latestRelease(deps: Deps, platform?: string) {
  const rows = await deps.db.selectFrom('releases').selectAll()
    .where('platform', 'in', platform ? ['all', platform] : ['all', 'android', 'ios'])
    .execute()
  return rows.sort((a, b) => compareVersions(b.version, a.version))[0]
}

/** Compares dotted version texts numerically; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}

export function isNewer(release: string, installed: string): boolean {
  return compareVersions(release, installed) > 0
}
