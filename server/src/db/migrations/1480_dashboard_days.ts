import type { Kysely } from 'kysely'

// The dashboard's closed days, one row per day and figure in the figure's stored unit: a day
// once over is counted once and read back, so a 90-day chart does not group 90 days of rows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('ops_dashboard_days')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('figure', 'varchar(20)', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ops_dashboard_days_pk', ['day', 'figure'])
    .execute()
}

export async function down(): Promise<void> {}
