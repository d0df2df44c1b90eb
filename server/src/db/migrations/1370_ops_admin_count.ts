import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// How many operators are active admins, in one row: taking the last one away is refused by a
// guarded update of this row, which parallel changes queue on (a count over the operator rows
// would let two changes each see the other admin still there).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('ops_admin_count')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('active', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO ops_admin_count (id, active)
    SELECT 1, count(*) FROM ops_operators WHERE role = 'admin' AND disabled = 0`.execute(db)
}

export async function down(): Promise<void> {}
