/*
 * Creates the tables for news, messages, fixed texts, ads and banners. News and messages each keep
 * what members do in side tables: views, likes and comments hang off a news row, read marks off a
 * message. Parents are created before the tables that reference them, and members must already
 * exist from 0001_core. Likes and read marks use a pair of ids as primary key, so each can exist
 * once per member.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  await tableWithId(db, 'news_types')
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await tableWithId(db, 'news')
    .addColumn('type_id', 'integer', (c) => c.notNull().references('news_types.id'))
    .addColumn('layout', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('timage', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('timage1', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('timage2', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('herf', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('goodsid', 'integer', (c) => c.notNull().defaultTo(0))
    // '' = shown in every city.
    .addColumn('city', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('idtime', 'varchar(19)', (c) => c.notNull())
    .execute()
  // id breaks ties, so items sharing an idtime keep a fixed order between pages: of ids 8 and 9
  // with equal times, 9 comes first when reading newest first.
  await db.schema.createIndex('news_newest').on('news').columns(['idtime', 'id']).execute()
  // The same order within one type; type_id has to lead so that a type's items lie together.
  await db.schema.createIndex('news_type_newest').on('news').columns(['type_id', 'idtime', 'id']).execute()

  // Repeated views by one member add rows, and member_id may be null. The views column on news is
  // a separate counter that the database does not keep in step with this table.
  await tableWithId(db, 'news_views')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
    .addColumn('member_id', 'integer')
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_views_news').on('news_views').columns(['news_id', 'id']).execute()

  // A second like by the same member breaks the primary key. Its leading news_id also serves
  // counting the likes of an item.
  await db.schema.createTable('news_likes')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('news_likes_pk', ['news_id', 'member_id'])
    .execute()

  await tableWithId(db, 'news_comments')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('idtime', 'varchar(19)', (c) => c.notNull())
    .execute()
  // Comments of one item can be paged by id without sorting.
  await db.schema.createIndex('news_comments_news').on('news_comments').columns(['news_id', 'id']).execute()

  // member_id null = a broadcast to every member.
  await tableWithId(db, 'messages')
    .addColumn('member_id', 'integer', (c) => c.references('members.id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('src', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idtime', 'varchar(19)', (c) => c.notNull())
    .execute()
  // A member's list has to ask for both their own member_id and null, since an equality test never
  // matches the broadcasts.
  await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'id']).execute()

  // A broadcast is a single row shared by every member, so its read state cannot be kept on the
  // message. A missing row here means that the member has not read it.
  await db.schema.createTable('message_reads')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('read_at', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'member_id'])
    .execute()
  // The primary key starts with message_id, so it does not help a search by member alone.
  await db.schema.createIndex('message_reads_member').on('message_reads').column('member_id').execute()

  // Keyed by code, so each text has one current version, and changing it overwrites the old
  // content.
  await db.schema.createTable('texts')
    .addColumn('code', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // sort defaults to 0 and is not unique, so rows left at the default need a second sort key for a
  // stable order.
  await tableWithId(db, 'ads')
    .addColumn('src', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  await tableWithId(db, 'banners')
    .addColumn('src', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

/**
 * Nothing is dropped, so a rollback leaves the content in place and a second up fails at
 * news_types.
 */
export async function down(): Promise<void> {}
