// The service top-up presets the phones offer ("/api/fillamt/GetFillAmt"): amount in yuan and the
// service days it buys, ordered and switched on or off. A payment keeps its own amount and days,
// so no stored record depends on a preset and any may be removed.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { centsToYuan, yuanToCents } from '../mall'
import { audited } from './audit'
import type { Operator } from './sessions'

export const NO_SUCH_PRESET = '该充值金额不存在'
export const BAD_PRESET_AMOUNT = '充值金额须大于0，最多两位小数'

/**
 * Takes both stored rows and values about to be written, so the before and after of an audit entry
 * have the same form. Amounts are held in cents: 5000 is shown as "50.00".
 */
const shown = (p: { amt: number; days: number; sort: number; enabled: number }) => ({ amt: centsToYuan(Number(p.amt)).toFixed(2), days: Number(p.days), sort: Number(p.sort), enabled: Number(p.enabled) === 1 })

/**
 * Lists disabled presets too, since they can be switched on again from here. Equal `sort` values
 * fall back to the id, which keeps the order stable.
 */
export async function presetRows(deps: Deps) {
  const rows = await deps.db.selectFrom('service_presets').select(['id', 'amt', 'days', 'sort', 'enabled']).orderBy('sort').orderBy('id').execute()
  return rows.map((p) => ({ id: p.id, ...shown(p) }))
}

/**
 * An `id` of 0 adds a preset; any other id edits that one and replaces all four of its values.
 */
export async function savePreset(deps: Deps, op: Operator, input: { id: number; amt: string; days: number; sort: number; enabled: boolean }): Promise<void> {
  // The amount arrives as text and is stored in whole cents. Null marks text that is not a valid
  // amount, refused together with zero and negatives.
  const cents = yuanToCents(input.amt.trim())
  if (cents === null || cents <= 0) throw new Refusal(BAD_PRESET_AMOUNT)
  const values = { amt: cents, days: input.days, sort: input.sort, enabled: input.enabled ? 1 : 0 }
  await audited(deps, op, async (trx) => {
    if (input.id === 0) {
      // The audit target needs the new id, which exists only once the row is inserted.
      const row = await trx.insertInto('service_presets').values(values).returning('id').executeTakeFirstOrThrow()
      return { result: undefined, entry: { action: 'preset.add', target: `preset:${row.id}`, after: shown(values) } }
    }
    // Serves twice: it proves the preset exists and keeps the old values for the audit entry, so
    // it must come before the update.
    const before = await trx.selectFrom('service_presets').select(['amt', 'days', 'sort', 'enabled']).where('id', '=', input.id).executeTakeFirst()
    if (!before) throw new Refusal(NO_SUCH_PRESET)
    await trx.updateTable('service_presets').set(values).where('id', '=', input.id).execute()
    return { result: undefined, entry: { action: 'preset.edit', target: `preset:${input.id}`, before: shown(before), after: shown(values) } }
  })
}

export async function removePreset(deps: Deps, op: Operator, id: number): Promise<void> {
  await audited(deps, op, async (trx) => {
    // Read before the delete, since afterwards the audit entry would be the only place these
    // values remain.
    const before = await trx.selectFrom('service_presets').select(['amt', 'days', 'sort', 'enabled']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal(NO_SUCH_PRESET)
    await trx.deleteFrom('service_presets').where('id', '=', id).execute()
    return { result: undefined, entry: { action: 'preset.remove', target: `preset:${id}`, before: shown(before) } }
  })
}
