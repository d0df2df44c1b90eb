/*
 * Binds the walk endpoints to the reward, step and pack functions; handlers pass on the member's
 * id and body fields, and a refusal thrown below skips the success reply.
 */
import type { Module } from '../module'
import { ok } from '../../http/reply'
import { formatUnits } from '../ledger'
import { claimReward, rewardState, todayTotals } from './rewards'
import { buyPack, grantGiftPack, listPacks, myPacks } from './packs'
import { seedWalk } from './seed'
import { reportSteps, stepHistory } from './step-days'
import { onMemberRegistered } from '../accounts'
import { BuyKJ, GetGoodsKJ, GetJP, GetMyKJ, GetStepDays, GetTotal, SubJP, SubSteps } from '../../../../protocol/walk'

export const walkModule: Module = {
  name: 'walk',
  routes(r, deps) {
    // Passing trx keeps the gift insert on the registration's handle; without it grantGiftPack
    // falls back to deps.db.
    onMemberRegistered(deps, (trx, memberId) => grantGiftPack(deps, memberId, trx))

    r.serve(GetJP, async ({ member }) => ok(await rewardState(deps, member.id)))

    r.serve(SubJP, async ({ body, member }) => {
      // A missing uuid becomes '' because claimReward slices it; '' is then refused as 'no-device'
      // while the per-device limit is above 0. Absent steps or buckets stay undefined, so
      // claimProblem answers 'missing'.
      const units = await claimReward(deps, member.id, { uuid: body.uuid ?? '', steps: body.steps, buckets: body.buckets })
      return ok(null, `收获成功，获得${formatUnits(units, 4)}金豆`)
    })

    r.serve(SubSteps, async ({ body, member }) => {
      await reportSteps(deps, member.id, body)
      return ok(null)
    })

    r.serve(GetStepDays, async ({ body, member }) => ok(await stepHistory(deps, member.id, body.days)))

    r.serve(GetTotal, async ({ member }) => ok(await todayTotals(deps, member.id)))

    // Without a member, null skips the ownership count and every pack shows memberqty 0.
    r.serve(GetGoodsKJ, async ({ body, member }) => ok(await listPacks(deps, member?.id ?? null, body.page, body.rows, body.orders)))

    r.serve(BuyKJ, async ({ body, member }) => {
      await buyPack(deps, member.id, body.goodsid, body.password)
      return ok(null, '购买成功')
    })

    r.serve(GetMyKJ, async ({ member }) => ok(await myPacks(deps.db, member.id)))
  },
  seed: seedWalk,
}
