// Reviews of a product and the members' reports of them.
import type { Deps } from '../../deps'
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import type { Paging } from './catalogue'

export const ALREADY_REPORTED = '您已举报过该评价'

function imageList(text: string): string[] {
  // The pictures are stored as JSON text. Text that does not parse, or is not an array, yields an
  // empty list, so one bad row cannot fail the whole page.
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

/** One page of a product's visible reviews, newest first, with their total. */
export async function reviewPage(db: Db, goodsId: number, p: Paging) {
  // Query builders are immutable, so the page and the count can both branch from this one filter.
  // A change to what counts as visible then reaches both.
  const visible = db.selectFrom('goods_reviews').where('goods_reviews.goods_id', '=', goodsId).where('goods_reviews.hidden', '=', 0)
  const [rows, count] = await Promise.all([
    visible.innerJoin('members', 'members.id', 'goods_reviews.member_id')
      .select(['goods_reviews.id', 'members.headimage', 'members.nickname', 'goods_reviews.content', 'goods_reviews.xing', 'goods_reviews.idtime', 'goods_reviews.srcs'])
      .orderBy('goods_reviews.id', 'desc')
      .limit(p.rows).offset((p.page - 1) * p.rows)
      .execute(),
    visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { list: rows.map((r) => ({ ...r, srcs: imageList(r.srcs) })), total: Number(count?.n ?? 0) }
}

/** One report per member and review: the key decides, a second one is refused. */
export async function reportReview(deps: Deps, memberId: number, reviewId: number): Promise<void> {
  const review = await deps.db.selectFrom('goods_reviews').select('id').where('id', '=', reviewId).where('hidden', '=', 0).executeTakeFirst()
  if (!review) throw new Refusal('评价不存在')
  // The report row and the counter share a transaction, so `warns` cannot move without its report.
  await deps.db.transaction().execute(async (trx) => {
    const added = await trx.insertInto('review_reports')
      .values({ review_id: reviewId, member_id: memberId, created_at: dateTimeText(deps.clock.now()) })
      .onConflict((oc) => oc.columns(['review_id', 'member_id']).doNothing())
      .executeTakeFirst()
    // On a conflict `doNothing` inserts no row and the count is 0. Throwing here ends the
    // transaction before the counter is touched.
    if (!Number(added.numInsertedOrUpdatedRows)) throw new Refusal(ALREADY_REPORTED)
    // The addition happens in SQL rather than on a value read earlier, so reports by different
    // members at the same moment are all counted.
    await trx.updateTable('goods_reviews').set((eb) => ({ warns: eb('warns', '+', 1) })).where('id', '=', reviewId).execute()
  })
}
