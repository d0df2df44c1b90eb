/*
 * Binds the merchant contract's endpoints to the functions that do the work and wraps their
 * results with `ok`, some with a message for the user. Each handler takes the parsed body and the
 * member from the router, and the shop functions find the shop from `member.id`, so a request
 * cannot name somebody else's. No handler catches a refusal; it passes on to whatever called the
 * handler.
 */
import type { Module } from '../module'
import { ok } from '../../http/reply'
import * as c from '../../../../protocol/merchant'
import { applyForShop, latestApplication } from './applications'
import { editStorefront, shopFigures } from './storefront'
import { shopOrders } from './shop-orders'
import { deleteGoods, myGoods, saveGoods, shelveGoods, typeNames } from './products'
import { deleteSpec, saveSpec, specDetail, specLevels, specPage } from './specs'
import { merchantScenarios } from './ops'
import { seedMerchant } from './seed'

export const merchantModule: Module = {
  name: 'merchant',
  routes(r, deps) {
    const db = deps.db
    r.serve(c.GetRegShopsInfo, async ({ member }) => ok(await latestApplication(deps, member.id)))
    r.serve(c.RegShops, async ({ body, member }) => ok(await applyForShop(deps, member.id, body), '提交成功'))

    r.serve(c.GetShopsInfo, async ({ member }) => ok(await shopFigures(deps, member.id)))
    // The edit is awaited before the reply is built, so the success message cannot go out for an
    // edit that was refused.
    r.serve(c.EditDescript, async ({ body, member }) => { await editStorefront(deps, member.id, body); return ok(null, '提交成功') })
    r.serve(c.GetShopOrders, async ({ body, member }) => ok(await shopOrders(deps, member.id, body.status, body.page, body.rows)))

    r.serve(c.GetGoodsByMyShop, async ({ body, member }) => ok(await myGoods(deps, member.id, body.page, body.rows)))
    r.serve(c.DeleteGoods, async ({ body, member }) => { await deleteGoods(deps, member.id, body.id); return ok(null, '删除成功') })
    r.serve(c.UpGoods, async ({ body, member }) => {
      // The message follows the state the update returned, not one the client sent, so it stays
      // right when two toggles cross.
      const upflag = await shelveGoods(deps, member.id, body.goodsid)
      return ok(upflag, upflag === 1 ? '已上架' : '已下架')
    })
    r.serve(c.AddGoodsEx, async ({ body, member }) => ok(await saveGoods(deps, member.id, body), '提交成功'))
    // Takes no member: product types are looked up by id alone and belong to no shop.
    r.serve(c.GetTypeNames, async ({ body }) => ok(await typeNames(db, body.id)))

    r.serve(c.GetDeep, async ({ member }) => ok(await specLevels(db, member.id)))
    r.serve(c.GetGoodsSpec, async ({ body, member }) => ok(await specPage(db, member.id, body.page, body.rows)))
    r.serve(c.DelGoodsSpec, async ({ body, member }) => { await deleteSpec(db, member.id, body.id); return ok(null, '删除成功') })
    r.serve(c.GetGoodsSpecDetail, async ({ body, member }) => ok(await specDetail(db, member.id, body.id)))
    r.serve(c.SaveGoodsSpec, async ({ body, member }) => ok(await saveSpec(db, member.id, body), '保存成功'))
  },
  demo: seedMerchant,
  scenarios: merchantScenarios,
}
