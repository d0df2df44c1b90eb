import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One view per viewer (a member, or a visitor's address) per article per day: the key decides.
  await db.schema.createTable('news_view_days')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('viewer', 'varchar(120)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_view_days_pk', ['news_id', 'viewer', 'day'])
    .execute()
}

export async function down(): Promise<void> {}
