// The member table: search by a part of the phone, nickname, real name or identity number, with
// filters on verification, lock and sign-up days; each row names its referrer and team size.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { textFilter } from '../mall'
import { teamTotals } from '../member'
import { maskDocno, offsetOf, rangeRefusal, withinDays, type TableQuery } from './table-query'

/**
 * Builds the member table one page at a time. Filters narrow a single base query, which then runs
 * as a page and as a count. The ids on that page drive a second round that fetches team totals and
 * direct referral counts in bulk, and the results are merged back by member id. An empty filter
 * string means no condition.
 */
export interface MemberQuery extends TableQuery { q: string; smrz: '' | 'yes' | 'no'; locked: '' | 'yes' | 'no' }

const SEARCHED = ['m.phone', 'm.nickname', 'm.truename', 'm.docno'] as const

export async function memberList(deps: Deps, q: MemberQuery) {
  const bad = rangeRefusal(q)
  if (bad) throw new Refusal(bad)
  let query = deps.db.selectFrom('members as m').where(withinDays('m.created_at', q))
  // The same text is tried against the four columns in SEARCHED, and a hit in one is enough.
  if (q.q.trim()) query = query.where((eb) => eb.or(SEARCHED.map((c) => textFilter(c, q.q)!)))
  if (q.smrz) query = query.where('m.smrz', q.smrz === 'yes' ? '=' : '<>', 1)
  if (q.locked) query = query.where('m.locked', q.locked === 'yes' ? '=' : '<>', 1)
  // The referrer join belongs to the page query alone. Being a left join on id, it neither drops
  // members without a referrer nor changes how many rows match, so the count can do without it.
  const [rows, count] = await Promise.all([
    query.leftJoin('members as r', 'r.id', 'm.referrer_id')
      .select(['m.id', 'm.phone', 'm.nickname', 'm.truename', 'm.docno', 'm.smrz', 'm.locked', 'm.created_at', 'r.phone as referrer'])
      .orderBy('m.created_at', q.order).orderBy('m.id', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => r.id)
  // An empty page skips the grouped query, since `in` with an empty list is a syntax error in many
  // databases.
  const [teams, direct] = await Promise.all([
    teamTotals(deps.db, ids),
    ids.length
      ? deps.db.selectFrom('members').select((eb) => ['referrer_id', eb.fn.countAll<number>().as('n')]).where('referrer_id', 'in', ids).groupBy('referrer_id').execute()
      : [],
  ])
  // Members who referred nobody have no group in the result, which is why the lookup below falls
  // back to 0.
  const directOf = new Map(direct.map((d) => [Number(d.referrer_id), Number(d.n)]))
  // The search matches the stored docno, but the rows carry it masked.
  return {
    rows: rows.map((r) => ({
      id: r.id, phone: r.phone, nickname: r.nickname, truename: r.truename, docno: maskDocno(r.docno),
      smrz: Number(r.smrz) === 1, locked: Number(r.locked) === 1, created_at: r.created_at, referrer: r.referrer ?? '',
      direct: directOf.get(r.id) ?? 0, team: teams.get(r.id)?.tdrs ?? 0,
    })),
    total: Number(count.n),
  }
}
