import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb, type Db } from '../src/db'

let db: Db
beforeEach(async () => {
  db = createDb('sqlite::memory:', '')
  await sql`create table things (id integer primary key, name text not null unique)`.execute(db)
})
afterEach(async () => { await db.destroy() })

describe('SQLite transactions behind the statement cache', () => {
  it('a transaction SQLite aborts itself fails with its own error, and the database stays usable', async () => {
    const attempt = db.transaction().execute(async (trx) => {
      await sql`insert into things (name) values ('a')`.execute(trx)
      // OR ROLLBACK: SQLite ends the whole transaction on the conflict.
      await sql`insert or rollback into things (name) values ('a')`.execute(trx)
    })
    await expect(attempt).rejects.toThrow(/UNIQUE constraint failed/)

    await db.transaction().execute(async (trx) => { await sql`insert into things (name) values ('b')`.execute(trx) })
    const names = await sql<{ name: string }>`select name from things order by name`.execute(db)
    expect(names.rows.map((r) => r.name)).toEqual(['b'])
  })

  it('an error inside a live transaction still rolls back what it wrote', async () => {
    const attempt = db.transaction().execute(async (trx) => {
      await sql`insert into things (name) values ('c')`.execute(trx)
      await sql`insert into things (name) values ('c')`.execute(trx)
    })
    await expect(attempt).rejects.toThrow(/UNIQUE constraint failed/)
    const count = await sql<{ n: number }>`select count(*) as n from things`.execute(db)
    expect(count.rows[0].n).toBe(0)
  })
})
