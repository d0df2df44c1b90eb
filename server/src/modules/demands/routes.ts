/*
 * Binds each request contract of the demands protocol to the function that carries it out. A
 * handler takes the validated body and, where the work belongs to someone, passes the member's id
 * on, so ownership is decided inside the called functions. Reads wrap the result in ok; writes are
 * awaited first and then answer with null and a message, so a thrown Refusal leaves the handler
 * before any success text is built.
 */
import type { Module } from '../module'
import { ok } from '../../http/reply'
import * as c from '../../../../protocol/demands'
import { addDemand, awardBid, cancelDemand, demandDetail, market, myDemands } from './posting'
import { bidStatus, myBids, myGoodsForBids, placeBid, withdrawBid } from './bids'
import { deleteProgress, progressDraft, saveProgress, showcase } from './progress'
import { SHOWCASE_BUTLER, SHOWCASE_CASE } from './tables'
import { demandScenarios } from './ops'
import { seedDemands } from './seed'

export const demandsModule: Module = {
  name: 'demands',
  routes(r, deps) {
    const db = deps.db
    r.serve(c.AddDemand, async ({ body, member }) => { await addDemand(deps, member.id, body); return ok(null, '提交成功!') })
    r.serve(c.GetDemand, async ({ body }) => ok(await market(deps, body)))
    r.serve(c.GetMyDemand, async ({ body, member }) => ok(await myDemands(deps, member.id, body.status, body.page, body.rows)))
    // The demand id goes before the member id here, the reverse of the neighbouring calls.
    r.serve(c.GetDemandDetail, async ({ body, member }) => ok(await demandDetail(db, body.id, member.id)))
    r.serve(c.GetMyGoods, async ({ member }) => ok(await myGoodsForBids(db, member.id)))
    r.serve(c.MarkDemand, async ({ body, member }) => { await placeBid(deps, member.id, body); return ok(null, '提交成功!') })
    r.serve(c.SuccessDemand, async ({ body, member }) => { await awardBid(deps, member.id, body.id); return ok(null, '操作成功') })
    r.serve(c.CancelDemand, async ({ body, member }) => { await cancelDemand(deps, member.id, body.id); return ok(null, '需求已取消') })

    r.serve(c.GetMyShopDemand, async ({ body, member }) => ok(await myBids(deps, member.id, body.status, body.page, body.rows)))
    r.serve(c.GetMarkStatus, async ({ body, member }) => ok(await bidStatus(db, member.id, body.id)))
    r.serve(c.CancelMarket, async ({ body, member }) => { await withdrawBid(db, member.id, body.id); return ok(null, '竞标已取消') })

    // One route both creates and edits: saveProgress edits when body.id is set and inserts when it
    // is missing or 0.
    r.serve(c.SaveProgress, async ({ body, member }) => { await saveProgress(deps, member.id, body); return ok(null, '提交成功!') })
    r.serve(c.DelProgress, async ({ body, member }) => { await deleteProgress(deps, member.id, body.id); return ok(null, '删除成功') })
    r.serve(c.GeProgressByID, async ({ body, member }) => ok(await progressDraft(db, member.id, body.id)))
    // Both showcase routes run the same query and differ in the kind alone. Pages count from 1:
    // page 2 with 10 rows skips the first 10.
    r.serve(c.GetProgressCash, async ({ body }) => ok(await showcase(db, SHOWCASE_CASE, body.page, body.rows)))
    r.serve(c.GetProgressCash1, async ({ body }) => ok(await showcase(db, SHOWCASE_BUTLER, body.page, body.rows)))
  },
  demo: seedDemands,
  scenarios: demandScenarios,
}
