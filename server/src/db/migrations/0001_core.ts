/*
 * Creates the base tables the rest of the schema builds on: settings by key, members, their
 * sessions, releases and uploads. Each chain only builds a statement until execute() sends it, and
 * members must come before sessions, whose foreign key points at it. Times are kept as short text,
 * so the database compares them as strings.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // The start-up seeding records "seeded:<module>" here, and the primary key keeps one row per
  // key.
  await db.schema.createTable('kv_settings')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await tableWithId(db, 'members')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('nickname', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('headimage', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // The unique token_hash lets a lookup by hash match one session at most.
  await tableWithId(db, 'sessions')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('uuid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key column by itself.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  await tableWithId(db, 'releases')
    .addColumn('platform', 'varchar(20)', (c) => c.notNull())
    .addColumn('version', 'varchar(20)', (c) => c.notNull())
    .addColumn('ios_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('android_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // member_id is nullable and has no foreign key, so an upload can exist without a member.
  await tableWithId(db, 'uploads')
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('mime', 'varchar(50)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
}

/**
 * Undoing this migration drops nothing, so running up again would fail on the existing tables.
 */
export async function down(): Promise<void> {}
