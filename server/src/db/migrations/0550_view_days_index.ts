import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Past days are only needed to tell whether today's view is a viewer's first: they are dropped by day.
  await db.schema.createIndex('news_view_days_day').on('news_view_days').column('day').execute()
}

export async function down(): Promise<void> {}
