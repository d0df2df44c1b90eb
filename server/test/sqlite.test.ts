import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { createDb, namedRows, type Db } from '../src/db'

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

describe('rows named by the statement cache', () => {
  const plain = new SQLite(':memory:')
  plain.exec(`create table t (id integer primary key, name text, score real, photo blob, note text);
    insert into t (name, score, photo, note) values ('甲', 1.5, x'00ff', null), ('b', -2, null, '');`)

  it.each([
    ['several kinds of value', 'select id, name, score, photo, note from t order by id', []],
    ['a repeated column name keeps its last value and its first place', 'select id as a, name, score as a from t order by id', []],
    ['no rows', 'select id, name from t where id > ?', [99]],
    ['expressions and parameters', 'select count(*) as n, max(score) as top, ? as echoed from t', ['x']],
    ['rows written and returned', "insert into t (name) values ('c') returning id, name, note", []],
  ])('%s: the same objects as better-sqlite3 gives', (_name, text, params) => {
    // A write runs once per copy; the copies start equal.
    const copy = new SQLite(plain.serialize())
    const expected = copy.prepare(text).all(...params) as object[]
    const got = namedRows(new SQLite(plain.serialize()).prepare(text)).all(...params) as object[]
    expect(got).toStrictEqual(expected)
    expect(got.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)))
  })

  it('iterates the same rows it returns at once, and leaves writes alone', () => {
    const stmt = namedRows(plain.prepare('select id, name from t order by id'))
    expect([...stmt.iterate()]).toStrictEqual(stmt.all())
    const write = namedRows(plain.prepare("update t set note = 'x' where id = ?"))
    expect(write.reader).toBe(false)
    expect(write.run(1).changes).toBe(1)
  })
})
