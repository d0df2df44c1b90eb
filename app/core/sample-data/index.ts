// The named sample data sets behind the facade's `json`, each its own small chunk.
const sets: Record<string, () => Promise<{ default: unknown }>> = {
  detailData: () => import('./detail-data'),
  shareList: () => import('./share-list'),
}

/** A copy of the named set, or undefined for a name that has none. */
export async function loadSampleData(name: string): Promise<unknown> {
  const load = sets[name]
  return load ? structuredClone((await load()).default) : undefined
}
