// The pack catalogue's order, purchase limits and sale switch (prices and output stay as sold:
// members hold packs bought at them), and the member grades by team energy.
import type { Deps } from '../../deps'
import { dropCached } from '../../http/read-cache'
import { Refusal } from '../../http/reply'
import { fromUnits } from '../ledger'
import { CATALOGUE_AREA } from '../walk'
import { audited } from './audit'
import type { Operator } from './sessions'

export async function packRows(deps: Deps) {
  const rows = await deps.db.selectFrom('packs').select(['id', 'name', 'src', 'price', 'weeks', 'outqty', 'limits', 'sales', 'sort', 'on_sale']).orderBy('sort').orderBy('id').execute()
  // Price and output are stored in ledger units and leave as decimal text; the remaining numeric
  // columns are converted in case the driver returns them as strings, and `on_sale` becomes a
  // boolean.
  return rows.map((p) => ({
    ...p, price: String(fromUnits(Number(p.price))), outqty: String(fromUnits(Number(p.outqty))), weeks: Number(p.weeks),
    limits: Number(p.limits), sales: Number(p.sales), sort: Number(p.sort), on_sale: Number(p.on_sale) === 1,
  }))
}

export async function setPack(deps: Deps, op: Operator, p: { id: number; sort: number; limits: number; on_sale: boolean }): Promise<void> {
  // One object serves as both the update and the audit's `after`. Its keys match the columns read
  // as `before`, so the two sides of the entry can be compared field by field; a new editable
  // column belongs in both places.
  const values = { sort: p.sort, limits: p.limits, on_sale: p.on_sale ? 1 : 0 }
  await audited(deps, op, async (trx) => {
    const before = await trx.selectFrom('packs').select(['sort', 'limits', 'on_sale']).where('id', '=', p.id).executeTakeFirst()
    // An update that matches no row raises no error, so without this check a wrong id would be
    // audited as a change. Throwing inside `audited` rolls back and leaves no row in the log.
    if (!before) throw new Refusal('该装备包不存在')
    await trx.updateTable('packs').set(values).where('id', '=', p.id).execute()
    return { result: undefined, entry: { action: 'pack.set', target: `pack:${p.id}`, before, after: values } }
  })
  // Dropped only once the transaction has committed: a read in between would otherwise put the old
  // catalogue back in the cache. A refusal above never gets this far.
  dropCached(deps, CATALOGUE_AREA)
}

/**
 * Grades run from the lowest energy threshold to the highest, whatever order they were added in.
 */
export async function gradeRows(deps: Deps) {
  const rows = await deps.db.selectFrom('member_grades').select(['id', 'name', 'min_energy']).orderBy('min_energy').execute()
  return rows.map((g) => ({ ...g, min_energy: Number(g.min_energy) }))
}

export async function setGrade(deps: Deps, op: Operator, g: { id: number; name: string; min_energy: number }): Promise<void> {
  // Trimmed before the check, so a name of spaces is refused and " A " is stored as "A".
  const name = g.name.trim()
  if (!name) throw new Refusal('请输入等级名称')
  const values = { name, min_energy: g.min_energy }
  await audited(deps, op, async (trx) => {
    // Id 0 asks for a new grade. Its real id exists only after the insert, so the audit target is
    // built from the returned row and the entry has no `before`.
    if (g.id === 0) {
      const row = await trx.insertInto('member_grades').values(values).returning('id').executeTakeFirstOrThrow()
      return { result: undefined, entry: { action: 'grade.add', target: `grade:${row.id}`, after: values } }
    }
    const before = await trx.selectFrom('member_grades').select(['name', 'min_energy']).where('id', '=', g.id).executeTakeFirst()
    if (!before) throw new Refusal('该等级不存在')
    await trx.updateTable('member_grades').set(values).where('id', '=', g.id).execute()
    return { result: undefined, entry: { action: 'grade.edit', target: `grade:${g.id}`, before, after: values } }
  })
}
