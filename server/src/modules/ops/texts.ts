// Texts by code (the announcement among them) through the content service's own write, so the
// same cleaner applies; the content caches are dropped once the change is committed.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { setText } from '../content'
import { audited, type Actor } from './audit'

export const TEXT_CODE_RE = /^[A-Za-z0-9_]{1,40}$/

export async function allTexts(deps: Deps) {
  return deps.db.selectFrom('texts').select(['code', 'content', 'updated_at']).orderBy('code').execute()
}

export async function editText(deps: Deps, op: Actor, code: string, content: string) {
  if (!TEXT_CODE_RE.test(code)) throw new Refusal('编码须为字母、数字或下划线')
  const saved = await audited(deps, op, async (trx) => {
    const before = await trx.selectFrom('texts').select('content').where('code', '=', code).executeTakeFirst()
    await setText({ ...deps, db: trx }, code, content)
    const after = await trx.selectFrom('texts').select(['code', 'content', 'updated_at']).where('code', '=', code).executeTakeFirstOrThrow()
    return { result: after, entry: { action: 'content.text', target: `text:${code}`, before: before?.content, after: after.content } }
  })
  return saved
}
