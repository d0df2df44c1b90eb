import type { Kysely } from 'kysely'
import { cityNamedIn, isKnownCity } from '../../modules/forms/region'

// Shop applications keep the region picked beside the typed street. Demands and shops stored
// with no city or one that no city list knows (it was guessed from the address text, "广西桂林")
// take the city their address names at its start, so the market and the shop lists find them;
// the others stay as they are.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shop_applications').addColumn('region', 'varchar(100)', (c) => c.notNull().defaultTo('')).execute()
  await mendCities(db)
}

export async function mendCities(db: Kysely<any>): Promise<void> {
  for (const table of ['demands', 'shops']) {
    const rows: { id: number; address: string; city: string }[] = await db.selectFrom(table).select(['id', 'address', 'city']).execute()
    for (const row of rows) {
      if (isKnownCity(row.city)) continue
      const city = cityNamedIn(row.address)
      if (city) await db.updateTable(table).set({ city }).where('id', '=', row.id).where('city', '=', row.city).execute()
    }
  }
}

export async function down(): Promise<void> {}
