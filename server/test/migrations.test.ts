// Migrations run in one order everywhere: a fresh database and a deployed one get the same schema.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrate, migrationNames } from '../src/db'
import { createTestDb } from './db'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations')

describe('migrations', () => {
  it('each take a number of their own, and the list names every file of the folder in number order', () => {
    const files = fs.readdirSync(migrationsDir).filter((f) => f !== 'index.ts')
    expect(files.filter((f) => !/^\d{4}_[a-z0-9_]+\.ts$/.test(f))).toEqual([])
    const numbers = files.map((f) => f.slice(0, 4))
    expect(numbers.filter((n, i) => numbers.indexOf(n) !== i)).toEqual([])
    expect([...migrationNames()].sort()).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort())
    expect(migrationNames(), 'listed out of number order').toEqual([...migrationNames()].sort())
  })

  it('refuse to run one numbered below a migration the database has already applied', async () => {
    const tdb = await createTestDb({ migrated: false })
    try {
      await migrate(tdb.db)
      // As if 1100 were new to this database while 1200 already ran: a deployment that got them
      // in the other order than a fresh database would.
      await sql`delete from kysely_migration where name = ${'1100_demands'}`.execute(tdb.db)
      await expect(migrate(tdb.db)).rejects.toThrow(/^migrations refused: corrupted migrations: .*1100_demands/)
      const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(tdb.db)
      expect(applied.rows.map((r) => r.name)).not.toContain('1100_demands')
    } finally {
      await tdb.destroy()
    }
  })
})
