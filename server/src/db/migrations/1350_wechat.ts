import type { Kysely } from 'kysely'

// A member's openid under the official account, from sign-in info inside WeChat's browser: the
// JSAPI payment there needs it. One per member and app id; the latest sign-in wins.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('member_wechat')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('appid', 'varchar(40)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_wechat_pk', ['member_id', 'appid'])
    .execute()
}

export async function down(): Promise<void> {}
