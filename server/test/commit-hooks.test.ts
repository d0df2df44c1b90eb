/*
 * Checks when callbacks registered with `onCommit` run: after the commit of a `withCommitHooks`
 * transaction, not at all after a rollback, and immediately when given the plain database. One
 * migrated database serves all the tests, so each test that writes uses its own text code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onCommit, withCommitHooks } from '../src/db/commit-hooks'
import { migrate, type Db } from '../src/db'
import { createTestDb } from './db'

let tdb: Awaited<ReturnType<typeof createTestDb>>
beforeAll(async () => {
  tdb = await createTestDb({ migrated: false })
  await migrate(tdb.db)
})
afterAll(async () => { await tdb.destroy() })

/**
 * Gives undefined when no row has the code, which is how the rollback test sees that its insert is
 * gone.
 */
const textOf = async (db: Db, code: string) =>
  (await db.selectFrom('texts').select('content').where('code', '=', code).executeTakeFirst())?.content

describe('commit hooks', () => {
  it('run after the commit, in order, with the database itself, seeing the committed rows', async () => {
    const seen: string[] = []
    await withCommitHooks(tdb.db, async (trx) => {
      await trx.insertInto('texts').values({ code: 'hooked', content: 'new', updated_at: '2026-01-01 00:00:00' }).execute()
      onCommit(trx, (db) => { seen.push(db === tdb.db ? 'first, on the database' : 'first, elsewhere') })
      onCommit(trx, () => { seen.push('second') })
      // Still inside the transaction: registering must only queue the hooks.
      expect(seen).toEqual([])
    })
    expect(seen).toEqual(['first, on the database', 'second'])
    expect(await textOf(tdb.db, 'hooked')).toBe('new')
  })

  it('do not run when the transaction rolls back', async () => {
    let ran = false
    await expect(withCommitHooks(tdb.db, async (trx) => {
      await trx.insertInto('texts').values({ code: 'rolled', content: 'x', updated_at: '2026-01-01 00:00:00' }).execute()
      // Registered before the throw, so there is a hook to discard.
      onCommit(trx, () => { ran = true })
      throw new Error('refused')
    })).rejects.toThrow('refused')
    expect(ran).toBe(false)
    expect(await textOf(tdb.db, 'rolled')).toBeUndefined()
  })

  it('run at once outside a transaction, and are refused on a transaction that cannot report its commit', async () => {
    let ran = false
    // Nothing is awaited before the check, so the hook has to run within the call itself.
    onCommit(tdb.db, () => { ran = true })
    expect(ran).toBe(true)
    await expect(tdb.db.transaction().execute(async (trx) => onCommit(trx, () => {}))).rejects.toThrow('withCommitHooks')
  })
})
