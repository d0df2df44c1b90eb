// Removes uploaded files that nothing refers to any more: an image uploaded and never saved with a
// record, a replaced avatar, a write interrupted before its row. Records anywhere in the database
// count, so a new module's columns are covered without being listed here. A verified member's
// identity photos are the record of that verification and always stay.
import { sql } from 'kysely'
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { FILE_AREAS } from '../../drivers/file-store'
import { STORED_NAME, areaOfKind, isPrivateKind } from './store'

// Tables that hold no addresses of uploads (or are the uploads' own record).
const NOT_REFERRING = new Set(['uploads', 'sessions', 'sms_codes', 'limit_counters', 'limit_holds', 'limit_tries', 'ledger', 'kv_settings'])
const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

/** Every stored name that some record's text mentions. */
async function namesInRecords(db: Db): Promise<Set<string>> {
  const names = new Set<string>()
  const tables = await db.introspection.getTables()
  for (const table of tables) {
    if (NOT_REFERRING.has(table.name) || table.name.startsWith('kysely_')) continue
    for (const column of table.columns) {
      if (!/char|text/i.test(column.dataType)) continue
      const col = sql.ref(column.name)
      const rows = await sql<{ v: string | null }>`select ${col} as v from ${sql.table(table.name)}
        where ${col} like '%.png%' or ${col} like '%.jpg%' or ${col} like '%.gif%' or ${col} like '%.webp%'`.execute(db)
      for (const row of rows.rows) for (const m of String(row.v ?? '').matchAll(NAME_IN_TEXT)) names.add(m[0])
    }
  }
  return names
}

export async function pruneUploads(deps: Deps, graceHours: number): Promise<string> {
  if (!Number.isFinite(graceHours) || graceHours < 0) throw new Refusal('宽限时间须为不小于0的小时数')
  const cutoff = new Date(deps.clock.now().getTime() - graceHours * 3600_000)
  const named = await namesInRecords(deps.db)
  const recorded = await deps.db.selectFrom('uploads').select(['name', 'kind', 'member_id', 'created_at', 'size']).execute()
  const verified = new Set((await deps.db.selectFrom('members').select('id').where('smrz', '=', 1).execute()).map((m) => m.id))
  const known = new Set(recorded.map((r) => r.name))
  let files = 0
  let bytes = 0

  const store = deps.drivers.files
  for (const row of recorded) {
    if (named.has(row.name) || row.created_at >= dateTimeText(cutoff)) continue
    if (isPrivateKind(row.kind) && row.member_id !== null && verified.has(row.member_id)) continue
    await store.remove(areaOfKind(row.kind), row.name)
    await deps.db.deleteFrom('uploads').where('name', '=', row.name).execute()
    files++
    bytes += Number(row.size)
  }
  // Files without a row: writes whose row never came, or copies of another database's.
  for (const area of FILE_AREAS) {
    const strays = []
    for await (const file of store.list(area)) {
      if (STORED_NAME.test(file.name) && !known.has(file.name) && !named.has(file.name) && file.modified < cutoff) strays.push(file)
    }
    for (const file of strays) {
      await store.remove(area, file.name)
      files++
      bytes += file.size
    }
  }
  return `已删除 ${files} 个无人引用的上传文件，共 ${(bytes / 1024 / 1024).toFixed(2)} MB`
}
