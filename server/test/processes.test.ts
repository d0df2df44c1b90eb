// Several service processes on one database, as behind a load balancer or after a restart race.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb, type Db } from '../src/db'
import { opsErrorText } from '../src/ops-errors'
import { Refusal } from '../src/http/reply'
import { freshPostgres, startService, stopStartedServices } from './service-process'

afterEach(stopStartedServices)

async function duplicatesOfSeed(db: Db) {
  const news = await sql<{ n: number }>`select count(*) as n from (select title from news group by title having count(*) > 1) d`.execute(db)
  const seeded = await db.selectFrom('kv_settings').select('key').where('key', 'like', 'seeded:%').execute()
  return { duplicateNews: Number(news.rows[0].n), seededKeys: seeded.length, distinctKeys: new Set(seeded.map((s) => s.key)).size }
}

describe('four processes starting at once on a fresh database', () => {
  it.each(['SQLite', 'PostgreSQL'])('all come up on %s, with one seed', async (kind) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-procs-'))
    const pgDb = kind === 'PostgreSQL' ? await freshPostgres() : null
    if (kind === 'PostgreSQL' && !pgDb) return // runs where TEST_DATABASE_URL names a server
    const env = { DATA_DIR: dataDir, DATABASE_URL: pgDb?.url ?? '' }
    const services = await Promise.all(Array.from({ length: 4 }, () => startService(env)))
    for (const { address: a } of services) {
      const res = await fetch(`${a}/api/News/GetNewByType`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(((await res.json()) as { success: boolean }).success).toBe(true)
    }
    const db = createDb(pgDb?.url ?? '', dataDir)
    try {
      const d = await duplicatesOfSeed(db)
      expect(d.duplicateNews).toBe(0)
      expect(d.seededKeys).toBeGreaterThan(0)
      expect(d.seededKeys).toBe(d.distinctKeys)
      expect(await db.selectFrom('news').select('id').execute()).not.toHaveLength(0)
    } finally {
      await db.destroy()
      await stopStartedServices()
      await pgDb?.drop()
    }
  }, 120_000)
})

describe('two processes writing one SQLite file', () => {
  it('a transaction that reads before it writes waits for the other process instead of failing', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-procs-'))
    const db = createDb('', dataDir)
    await sql`create table counter (id integer primary key, n integer not null)`.execute(db)
    await sql`insert into counter values (1, 0)`.execute(db)
    // All three begin at the same moment, so their transactions overlap.
    const startAt = Date.now() + 3000
    const script = `
      import { createDb } from './server/src/db/index.ts'
      import { sql } from 'kysely'
      const db = createDb('', ${JSON.stringify(dataDir)})
      await new Promise((r) => setTimeout(r, ${startAt} - Date.now()))
      for (let i = 0; i < 1000; i++) {
        await db.transaction().execute(async (trx) => {
          const row = await sql\`select n from counter where id = 1\`.execute(trx)
          await sql\`update counter set n = \${Number(row.rows[0].n) + 1} where id = 1\`.execute(trx)
        })
      }
      await db.destroy()
    `
    const runs = await Promise.all([0, 1, 2].map(() => new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 60_000 }, (err, _out, stderr) => resolve({ code: err ? (err as { code?: number }).code ?? 1 : 0, stderr }))
    })))
    expect(runs.map((r) => r.stderr.trim())).toEqual(['', '', ''])
    const row = await sql<{ n: number }>`select n from counter where id = 1`.execute(db)
    expect(Number(row.rows[0].n)).toBe(3000)
    await db.destroy()
  }, 90_000)
})

describe('operator command errors', () => {
  it.each([
    ['a refusal as it is', new Refusal('提现申请 9 不存在'), '提现申请 9 不存在'],
    ['a busy database', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), '数据库正忙（另一个进程正在写入），请稍后重试'],
    ['anything else by its first line', new Error('connect ECONNREFUSED 127.0.0.1:5432\n    at TCPConnectWrap'), '操作失败：connect ECONNREFUSED 127.0.0.1:5432'],
  ])('print %s', (_name, err, text) => {
    expect(opsErrorText(err)).toBe(text)
  })
})
