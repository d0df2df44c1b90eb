import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A member's passed security-password check, good for one operation until it expires (epoch ms).
  await db.schema.createTable('security_grants')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
