// The service top-up presets a new system starts with (the operator edits the table).
import type { Deps } from '../../deps'

export const DEMO_PRESETS = [
  { amt: 10000, days: 30, sort: 1 },
  { amt: 30000, days: 90, sort: 2 },
  { amt: 100000, days: 365, sort: 3 },
]

export async function seedPayments(deps: Deps): Promise<void> {
  await deps.db.insertInto('service_presets').values(DEMO_PRESETS).execute()
}
