import { PostgresAdapter, type Kysely } from 'kysely'

export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A new table with an auto-increment integer `id` key, on either database. */
export function tableWithId(db: Kysely<any>, name: string) {
  const t = db.schema.createTable(name)
  return onPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
