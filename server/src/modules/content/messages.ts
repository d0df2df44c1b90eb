// Notices: broadcasts (member_id null) and private messages; reads are kept per member.
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../../db'
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { cleanHtml } from './html'
import './tables'

/**
 * The one visibility rule shared by the message list and the unread count, so the badge cannot
 * count a message that the list would hide.
 */
function visibleTo<O>(q: SelectQueryBuilder<Database, 'messages', O>, memberId: number | null): SelectQueryBuilder<Database, 'messages', O> {
  // The two conditions sit inside a single or(), which keeps them grouped when callers add further
  // where clauses. A null or 0 id gets broadcasts only.
  return memberId
    ? q.where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', memberId)]))
    : q.where('member_id', 'is', null)
}

/** A member's own messages and the broadcasts, newest first; without a member only broadcasts. */
export async function memberMessages(db: Db, memberId: number | null, page: { rows: number; offset: number }) {
  const rows = await visibleTo(db.selectFrom('messages').select(['id', 'title', 'src', 'remarks', 'source', 'idtime']), memberId)
    .orderBy('idtime', 'desc').orderBy('id', 'desc').limit(page.rows).offset(page.offset).execute()
  // Without a member nothing can be marked as read, so broadcasts are reported as read. An empty
  // page returns here too, which keeps an empty id list out of the "in" query below.
  if (!memberId || !rows.length) return rows.map((r) => ({ ...r, isread: memberId ? 0 : 1 }))
  const read = await db.selectFrom('message_reads').select('message_id')
    .where('member_id', '=', memberId).where('message_id', 'in', rows.map((r) => r.id)).execute()
  // Reads are fetched for the whole page in one query and matched through a set, rather than with
  // one query per message.
  const readIds = new Set(read.map((r) => r.message_id))
  return rows.map((r) => ({ ...r, isread: readIds.has(r.id) ? 1 : 0 }))
}

/** Opens one message: another member's private message is refused; a member's reading is recorded. */
export async function readMessage(deps: Deps, id: number, memberId: number | null) {
  // An id of 0 or NaN skips the query and ends in the same refusal as an unknown id.
  const m = id ? await deps.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!m) throw new Refusal('消息不存在')
  // Broadcasts have a null member_id and pass for everyone; a caller without a member fails this
  // test on any private message.
  if (m.member_id !== null && m.member_id !== memberId) throw new Refusal('无权查看该消息')
  if (memberId) {
    const seen = await deps.db.selectFrom('message_reads').select('message_id')
      .where('message_id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    // Two openings at once can both find no row here, so the insert also ignores a conflict and
    // the first read_at stands.
    if (!seen) {
      await deps.db.insertInto('message_reads')
        .values({ message_id: id, member_id: memberId, read_at: dateTimeText(deps.clock.now()) })
        .onConflict((oc) => oc.columns(['message_id', 'member_id']).doNothing()).execute()
    }
  }
  return { id: m.id, title: m.title, source: m.source, idtime: m.idtime, src: m.src, remarks: m.remarks, content: cleanHtml(m.content) }
}

/** Messages the member can see and has not opened yet (the user centre's badge). */
export async function unreadCount(db: Db, memberId: number): Promise<number> {
  // Counts visible messages that have no read row for this member. A message therefore leaves the
  // count once readMessage has recorded it.
  const r = await visibleTo(db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')), memberId)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('message_reads').select('message_reads.message_id')
        .whereRef('message_reads.message_id', '=', 'messages.id').where('message_reads.member_id', '=', memberId),
    )))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export interface NewMessage { memberId?: number | null; title: string; src?: string; remarks?: string; source?: string; content?: string; idtime?: string }

/** Posts a message (a broadcast without memberId); its HTML is cleaned. */
export async function postMessage(deps: Deps, m: NewMessage) {
  // Without idtime the message is stamped with the current time.
  return deps.db.insertInto('messages').values({
    member_id: m.memberId ?? null, title: m.title, src: m.src ?? '', remarks: m.remarks ?? '', source: m.source ?? '',
    content: cleanHtml(m.content ?? ''), idtime: m.idtime ?? dateTimeText(deps.clock.now()),
  }).returning('id').executeTakeFirstOrThrow()
}
