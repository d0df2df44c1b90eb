import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { onPostgres, tableWithId } from '../ddl'

export async function up(db: Kysely<any>): Promise<void> {
  // People who run the service, apart from members. The TOTP secret is kept sealed with the
  // service's key; `totp_step` is the last time step accepted, so a code works once.
  await tableWithId(db, 'ops_operators')
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_sealed', 'varchar(200)', (c) => c.notNull())
    .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
    .execute()

  // Console sessions: the cookie's token is kept as a hash (the CSRF token is derived from it). `stage` is
  // 'password' until a first login has set its own password, then 'ready'. Times are epoch ms.
  await tableWithId(db, 'ops_sessions')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('ops_operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('stage', 'varchar(10)', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // A locked member can neither log in nor use a session (an operator decision).
  await db.schema.alterTable('members').addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // Every console action: who, when, what, on which record, before and after (JSON texts).
  await tableWithId(db, 'ops_audit')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator', 'varchar(40)', (c) => c.notNull())
    .addColumn('at', 'varchar(19)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(80)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ops_audit_action').on('ops_audit').columns(['action', 'id']).execute()
  await db.schema.createIndex('ops_audit_target').on('ops_audit').columns(['target', 'id']).execute()

  // The log is append-only in the database itself, whatever code runs against it.
  if (onPostgres(db)) {
    await sql`CREATE FUNCTION ops_audit_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'ops_audit is append-only'; END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER ops_audit_no_change BEFORE UPDATE OR DELETE ON ops_audit
      FOR EACH ROW EXECUTE FUNCTION ops_audit_append_only()`.execute(db)
  } else {
    await sql`CREATE TRIGGER ops_audit_no_update BEFORE UPDATE ON ops_audit
      BEGIN SELECT RAISE(ABORT, 'ops_audit is append-only'); END`.execute(db)
    await sql`CREATE TRIGGER ops_audit_no_delete BEFORE DELETE ON ops_audit
      BEGIN SELECT RAISE(ABORT, 'ops_audit is append-only'); END`.execute(db)
  }
}

export async function down(): Promise<void> {}
