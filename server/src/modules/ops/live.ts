// The values an admin tunes at run time: each shown with the deployment's own value, stored over
// it (checked by the same rule as the variable), or taken back to it; every change is audited
// with its before and after, and the service's copy is dropped once it is committed.
import { sql } from 'kysely'
import { onPostgres } from '../../db/ddl'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { LIVE_SETTINGS, deployedValue, dropLiveSettings, liveProblem, liveSetting, type LiveSetting } from '../../live-settings'
import { audited, type Trx } from './audit'
import type { Operator } from './sessions'

export const NO_SUCH_SETTING = '没有这个设置项'

export async function liveRows(deps: Deps) {
  const stored = new Map((await deps.db.selectFrom('live_settings').select(['name', 'value', 'updated_at', 'updated_by']).execute()).map((r) => [r.name, r]))
  return LIVE_SETTINGS.map((s) => {
    const row = stored.get(s.name)
    const deployed = deployedValue(deps.settings, s)
    return {
      name: s.name, label: s.label, unit: s.unit, group: s.group, text: s.maxChars !== undefined,
      value: row?.value ?? deployed, deployed, stored: !!row, updated_at: row?.updated_at ?? '', updated_by: row?.updated_by ?? '',
    }
  })
}

function known(name: string): LiveSetting {
  const s = liveSetting(name)
  if (!s) throw new Refusal(NO_SUCH_SETTING)
  return s
}

async function valueIn(trx: Trx, deps: Deps, name: string): Promise<string> {
  const row = await trx.selectFrom('live_settings').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value ?? deployedValue(deps.settings, known(name))
}

// Settings checked against each other: the least must not exceed the most, whichever moves.
const ORDERED_PAIRS = [
  { least: 'KORVI_TRADE_MIN_QTY', most: 'KORVI_TRADE_MAX_QTY', problem: '单笔最少买入不能大于单笔最多买入' },
]

// Advisory lock class of the pairs' saves on PostgreSQL (any fixed number, the same in every process).
const PAIR_LOCK = 727_210

/**
 * Why storing `value` for `name` would put its pair out of order; null when it keeps it. The
 * pair's saves are serialised first, so the other value read here cannot change before commit:
 * SQLite already runs one writing transaction at a time, PostgreSQL takes the pair's lock.
 */
async function pairProblem(trx: Trx, deps: Deps, name: string, value: string): Promise<string | null> {
  const i = ORDERED_PAIRS.findIndex((p) => p.least === name || p.most === name)
  if (i < 0) return null
  const pair = ORDERED_PAIRS[i]
  if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${PAIR_LOCK}, ${i})`.execute(trx)
  const [least, most] = name === pair.least ? [value, await valueIn(trx, deps, pair.most)] : [await valueIn(trx, deps, pair.least), value]
  return Number(least) > Number(most) ? pair.problem : null
}

/** Stores `value` for the setting (`null` takes it back to the deployment's value). */
/** The checks a change would meet, without making it: the console runs them before it asks to confirm. */
export async function checkLive(deps: Deps, name: string, value: string): Promise<void> {
  const s = known(name)
  const problem = liveProblem(s, value.trim()) ?? await deps.db.transaction().execute((trx) => pairProblem(trx, deps, name, value.trim()))
  if (problem) throw new Refusal(problem)
}

export async function setLive(deps: Deps, op: Operator, name: string, value: string | null): Promise<void> {
  const s = known(name)
  const text = value === null ? null : value.trim()
  if (text !== null) {
    const problem = liveProblem(s, text)
    if (problem) throw new Refusal(problem)
  }
  const next = text ?? deployedValue(deps.settings, s)
  await audited(deps, op, async (trx) => {
    const problem = await pairProblem(trx, deps, name, next)
    const before = await trx.selectFrom('live_settings').select('value').where('name', '=', name).executeTakeFirst()
    if (text === null && !before) throw new Refusal('该设置已是部署值')
    if (problem) throw new Refusal(problem)
    if (text === null) await trx.deleteFrom('live_settings').where('name', '=', name).execute()
    else {
      const row = { value: text, updated_at: dateTimeText(deps.clock.now()), updated_by: op.name }
      await trx.insertInto('live_settings').values({ name, ...row }).onConflict((oc) => oc.column('name').doUpdateSet(row)).execute()
    }
    return {
      result: undefined,
      entry: {
        action: text === null ? 'setting.reset' : 'setting.set', target: `setting:${name}`,
        before: { value: before?.value ?? deployedValue(deps.settings, s), stored: !!before }, after: { value: next, stored: text !== null },
      },
    }
  })
  dropLiveSettings(deps)
}
