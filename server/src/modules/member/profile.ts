import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import type { Deps } from '../../deps'
import { canonicalImage, ownImage } from './uploads-link'

export const NICKNAME_MAX = 20

export async function verifiedStatus(db: Db, memberId: number): Promise<0 | 1> {
  const m = await db.selectFrom('members').select('smrz').where('id', '=', memberId).executeTakeFirst()
  return Number(m?.smrz) === 1 ? 1 : 0
}

export interface ProfileEdit { headimage?: string; nickname?: string; sex?: number | null }

/** Changes only the fields that were sent. */
export async function editProfile(deps: Deps, memberId: number, edit: ProfileEdit): Promise<void> {
  const db = deps.db
  const current = await db.selectFrom('members').select(['headimage', 'nickname']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const changes: { headimage?: string; nickname?: string; sex?: number } = {}
  // The profile screen sends the nickname back as it was; an unchanged one is never refused.
  if (edit.nickname !== undefined && edit.nickname !== current.nickname) {
    const nickname = edit.nickname.trim()
    if (nickname.length < 1 || [...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称长度为1-${NICKNAME_MAX}个字符`)
    changes.nickname = nickname
  }
  // An absent sex stays absent; a sent one must be one of the picker's two entries.
  if (edit.sex !== undefined && edit.sex !== null) {
    if (edit.sex !== 0 && edit.sex !== 1) throw new Refusal('性别不正确')
    changes.sex = edit.sex
  }
  // The avatar sent back as the reply gave it (absolute or not) is no change.
  if (edit.headimage !== undefined && edit.headimage !== current.headimage && canonicalImage(deps.settings, edit.headimage) !== current.headimage) {
    changes.headimage = await ownImage(deps, memberId, edit.headimage, '头像图片无效，请重新上传')
  }
  if (Object.keys(changes).length) await db.updateTable('members').set(changes).where('id', '=', memberId).execute()
}
