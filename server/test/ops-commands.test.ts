// Operator commands that change data write the audit row of their console twin, with the
// operating system user as the actor (the queue commands of shops and payments: ops-queues).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opsWorld, type OpsWorld } from './ops-world'
import { modules } from '../src/modules'
import type { OpsCommand } from '../src/modules/module'

/**
 * All commands run against this one world, so each test compares with the audit rows present just
 * before its own action.
 */
let w: OpsWorld
beforeAll(async () => { w = await opsWorld() })
afterAll(async () => { await w.m.close() })

/**
 * Built from the user running the tests, so the expected actor is right on any machine.
 */
const ACTOR = `os:${os.userInfo().username}`
/**
 * Flattens the ops of all modules into one map from command name to its run function; a module
 * without ops adds nothing. If two modules shared a name, the later one would win.
 */
const commands = new Map(modules.flatMap((m) => Object.entries(m.ops ?? {})).map(([n, c]) => [n, c.run] as [string, OpsCommand]))
/**
 * Calls the command in this process with the world's own deps, so it writes to the same database
 * the checks read. A name missing from the map fails here with a TypeError.
 */
const run = (name: string, args: string[]) => commands.get(name)!(w.m.t.deps, args)
/**
 * Must be read straight after the action under test, before anything else writes an audit row.
 */
const lastRow = async () => (await w.auditRows()).at(-1)!
/** What a row says, apart from who wrote it, when, and the record's number. */
const shape = (r: { action: string; before: string; after: string }) => ({ action: r.action, before: r.before, after: r.after })

describe('each command writes its row as the OS user', () => {
  // Each case prepares its records inside a function because the table is read while tests are
  // being collected, before beforeAll has set w.
  const cases: [string, () => Promise<{ args: string[]; target: string; action: string }>][] = [
    ['cash-pay', async () => {
      const { id } = await w.pendingWithdrawal()
      return { args: [String(id)], target: `withdrawal:${id}`, action: 'withdrawal.pay' }
    }],
    ['cash-reject', async () => {
      const { id } = await w.pendingWithdrawal()
      return { args: [String(id), '卡号有误'], target: `withdrawal:${id}`, action: 'withdrawal.reject' }
    }],
    ['trade:resolve', async () => {
      const { id } = await w.appealedDeal()
      return { args: [String(id), 'seller'], target: `deal:${id}`, action: 'appeal.resolve' }
    }],
    ['credit', async () => {
      // The audit target names the member by phone, which is also how the command finds the
      // member, not by id.
      const member = await w.m.trader()
      return { args: [member.phone, 'Integral', '12.5', '活动'], target: `member:${member.phone}`, action: 'member.adjust' }
    }],
    ['trade:price', async () => ({ args: ['0.61', '2026-12-30'], target: 'price:2026-12-30', action: 'market.price' })],
    ['set-text', async () => {
      // A fresh temporary directory for each run keeps parallel or repeated runs from sharing the
      // file.
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'text-')), 'about.html')
      fs.writeFileSync(file, '<p>关于我们</p>')
      return { args: ['introduct', file], target: 'text:introduct', action: 'content.text' }
    }],
    ['uploads-prune', async () => ({ args: [], target: 'uploads', action: 'uploads.prune' })],
  ]

  it.each(cases)('%s', async (name, setUp) => {
    const { args, target, action } = await setUp()
    // Counted after setUp, so audit rows written while preparing the records are not taken for the
    // command's own.
    const before = (await w.auditRows()).length
    await run(name, args)
    const rows = (await w.auditRows()).slice(before)
    // Comparing the whole list also proves that exactly one row was added. Commands carry
    // operator_id 0, so the operator text alone tells who ran them.
    expect(rows.map((r) => [r.operator_id, r.operator, r.action, r.target])).toEqual([[0, ACTOR, action, target]])
  })

  it('a refused command writes nothing', async () => {
    const before = (await w.auditRows()).length
    // No record has these ids or this phone, so each command must reject, and the unchanged count
    // below shows that none left a row behind.
    await expect(run('cash-pay', ['999999'])).rejects.toThrow()
    await expect(run('trade:resolve', ['999999', 'buyer'])).rejects.toThrow()
    await expect(run('credit', ['19900000000', 'Integral', '1', 'x'])).rejects.toThrow('不存在')
    expect((await w.auditRows()).length).toBe(before)
  })
})

describe('the rows match the console\'s', () => {
  it('a withdrawal rejected by command and by an operator', async () => {
    const op = await w.operator('operator')
    // Two withdrawals are needed because each can be decided only once. Their ids differ, which is
    // why shape leaves the target out.
    const [a, b] = [await w.pendingWithdrawal(), await w.pendingWithdrawal()]
    await run('cash-reject', [String(a.id), '卡号有误'])
    const cli = await lastRow()
    expect((await op.call('/ops/api/withdrawals/settle', { id: b.id, outcome: 'rejected', note: '卡号有误' })).success).toBe(true)
    const console = await lastRow()
    expect(shape(cli)).toEqual(shape(console))
    // With the same shape on both sides, the actor is what must differ: the system user for the
    // command, the console account for the operator.
    expect([cli.operator, console.operator]).toEqual([ACTOR, op.name])
  })

  it('a balance credited by command and by an admin', async () => {
    const admin = await w.operator('admin')
    // Both members start fresh with the same balance; otherwise the before and after texts could
    // not match.
    const [a, b] = [await w.m.trader(), await w.m.trader()]
    await run('credit', [a.phone, 'Integral', '12.5', '补发'])
    const cli = await lastRow()
    // The console sends '+12.5' and the command '12.5', yet both rows must record the change as
    // '+12.5'.
    expect((await admin.call('/ops/api/members/adjust', { phone: b.phone, account: 'Integral', amount: '+12.5', reason: '补发' }, { 'idempotency-key': 'cli-twin-1' })).success).toBe(true)
    const console = await lastRow()
    expect(shape(cli)).toEqual(shape(console))
    // An empty balance plus 12.5 is written with four decimals as 12.5000, while the change keeps
    // its short signed form.
    expect(JSON.parse(cli.after)).toEqual({ Integral: '12.5000', change: '+12.5', reason: '补发' })
  })
})
