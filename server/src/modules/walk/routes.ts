import type { Module } from '../module'
import { ok } from '../../http/reply'
import { formatUnits } from '../ledger'
import { claimReward, rewardState, todayTotals } from './rewards'
import { buyPack, grantGiftPack, listPacks, myPacks } from './packs'
import { seedWalk } from './seed'
import { onMemberRegistered } from '../accounts/service'
import { BuyKJ, GetJP, GetTotal, SubJP } from '../../../../protocol/walk'

const paging = {
  page: { type: 'integer', minimum: 1, default: 1 },
  rows: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
}

export const walkModule: Module = {
  name: 'walk',
  routes(r, deps) {
    onMemberRegistered(deps, (trx, memberId) => grantGiftPack(deps, memberId, trx))

    r.serve(GetJP, async ({ member }) => ok(await rewardState(deps, member.id)))

    r.serve(SubJP, async ({ body, member }) => {
      const units = await claimReward(deps, member.id, body.uuid ?? '')
      return ok(null, `收获成功，获得${formatUnits(units, 4)}金豆`)
    })

    r.serve(GetTotal, async ({ member }) => ok(await todayTotals(deps, member.id)))

    r.post('/api/Goods/GetGoodsKJ', {
      public: true,
      body: { type: 'object', properties: { ...paging, rows: { ...paging.rows, default: 10 }, orders: { type: 'integer', default: 1 } } },
    }, async ({ body, member }) => ok(await listPacks(deps.db, member?.id ?? null, body.page, body.rows, body.orders)))

    r.serve(BuyKJ, async ({ body, member }) => {
      await buyPack(deps, member.id, body.goodsid ?? 0, body.password ?? '')
      return ok(null, '购买成功')
    })

    r.post('/api/kj/GetMyKJ', {}, async ({ member }) => ok(await myPacks(deps.db, member.id)))
  },
  seed: seedWalk,
}
