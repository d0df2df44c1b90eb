/*
 * Wires the mall's endpoints to the functions that do the work, and bundles them with the mall's
 * seeding, demo data and scenarios as one module. A handler takes the request body, and the member
 * where it matters, calls into the catalogue, product, shop, cart, review or favourites code and
 * wraps the result with `ok`. Goods lists and the public product detail go through one shared
 * reply path keyed by the request, while replies that depend on who asks are built per call. A
 * `Refusal` thrown below passes straight through, except in product detail, where it can lead to a
 * second attempt as the signed-in member.
 */
import type { FastifyReply } from 'fastify'
import type { Module } from '../module'
import { ok, Refusal } from '../../http/reply'
import * as c from '../../../../protocol/mall'
import { carousel, goodsCards, goodsTypeAndBelow, goodsTypes, shopTypeAndBelow, shopTypes } from './catalogue'
import { addView, goodsDetail, isFavouriteGoods, toggleFavouriteGoods } from './product'
import { reportReview, reviewPage } from './reviews'
import { addToCart } from './cart'
import { checkService, isFavouriteShop, shopDescript, shopInfo, shopList, toggleFavouriteShop } from './shops'
import { favouriteGoods, favouriteShops, removeFavouriteGoods, removeFavouriteShop } from './favourites'
import { favouriteShopOrder } from './filters'
import { demoMall, seedMall } from './seed'
import { sendCached } from '../../http/read-cache'
import { MALL_AREA } from './cache-area'
import { mallScenarios } from './ops'

export const mallModule: Module = {
  name: 'mall',
  routes(r, deps) {
    const db = deps.db
    /** A public reply that is the same for everybody, kept a moment as its JSON text. */
    const shared = (path: string, body: unknown, reply: FastifyReply, load: () => Promise<unknown>) =>
      sendCached(deps, MALL_AREA, path + JSON.stringify(body), reply, async () => ok(await load()))

    r.serve(c.GetIndexGoods, async () => ok(await carousel(db)))

    // The key is the path plus the whole body, so another page, order or category gets its own
    // stored text. The member is not in the key, so nothing in this load may depend on who asks.
    r.serve(c.GetGoodsIndexByShopType, async ({ body, reply }) => shared(c.GetGoodsIndexByShopType.path, body, reply, async () =>
      goodsCards(deps, { shopTypes: await shopTypeAndBelow(deps, body.type), category: body.category }, body.orders, body)))

    r.serve(c.GetGoodsTypeList, async () => ok(await goodsTypes(db)))

    r.serve(c.GetGoodsListByType, async ({ body, reply }) => shared(c.GetGoodsListByType.path, body, reply, async () =>
      goodsCards(deps, { types: await goodsTypeAndBelow(deps, body.type), city: body.city, where: body.where }, body.orders, body)))

    r.serve(c.GetGoodsByCategory, async ({ body, reply }) => shared(c.GetGoodsByCategory.path, body, reply, () =>
      goodsCards(deps, { category: body.category, city: body.city }, body.orders, body)))

    r.serve(c.GetGoodsByShopType, async ({ body, reply }) => shared(c.GetGoodsByShopType.path, body, reply, async () =>
      goodsCards(deps, { shopTypes: await shopTypeAndBelow(deps, body.type), city: body.city }, body.orders, body)))

    r.serve(c.GetGoodsByShop, async ({ body, reply }) => shared(c.GetGoodsByShop.path, body, reply, () =>
      goodsCards(deps, { shopId: body.shopid }, body.orders, body)))

    // Everybody sees the same detail of a public product; a shop's owner also sees the goods of a
    // shop still under review, which is never shared.
    r.serve(c.GetGoodsDetail, async ({ body, member, reply }) => {
      // The first attempt passes null as the viewer, so what gets shared is what a guest would
      // see. The key needs just the product id, since nothing else in the request changes the
      // reply.
      try {
        return await shared(c.GetGoodsDetail.path, body.id, reply, () => goodsDetail(deps, body.id, null))
      } catch (err) {
        // A guest gets the refusal as it is; a member gets a second, unshared try under their own
        // id, which may refuse again. Errors other than a `Refusal`, such as a failed query, are
        // not retried.
        if (member && err instanceof Refusal) return ok(await goodsDetail(deps, body.id, member.id))
        throw err
      }
    })

    // `member?.id ?? null` marks endpoints that also serve guests; handlers reading `member.id`
    // directly rely on a signed-in member.
    r.serve(c.HasCollectGoods, async ({ body, member }) => ok(await isFavouriteGoods(db, member?.id ?? null, body.goodsid)))

    r.serve(c.CollectGoods, async ({ body, member }) => {
      const on = await toggleFavouriteGoods(deps, member.id, body.goodsid)
      return ok(on, on ? '收藏成功' : '已取消收藏')
    })

    r.serve(c.AddViewHis, async ({ body, member }) => {
      await addView(deps, body.goodsid, member?.id ?? null)
      return ok(null)
    })

    r.serve(c.GetComments, async ({ body }) => {
      const { list, total } = await reviewPage(db, body.goodsid, body)
      return ok(list, '', { total })
    })

    r.serve(c.Warnflag, async ({ body, member }) => {
      await reportReview(deps, member.id, body.id)
      return ok(null, '举报成功')
    })

    r.serve(c.CreateCarts, async ({ body, member }) =>
      ok(await addToCart(deps, member.id, body.sid, body.pid, body.qty), '已加入购物车'))

    r.serve(c.GetAllShopsType, async () => ok(await shopTypes(db)))

    // An empty type list, city or search text adds no condition in `shopList`, so it widens the
    // result instead of emptying it.
    r.serve(c.GetShopListByType, async ({ body }) =>
      ok(await shopList(db, { types: await shopTypeAndBelow(deps, body.typeid), city: body.city, where: body.where }, body)))

    // Not shared, because an owner gets the phone and coordinates of their own shop even after its
    // paid service has ended.
    r.serve(c.GetShopInfo, async ({ body, member }) => ok(await shopInfo(deps, body.shopid, member?.id ?? null)))

    r.serve(c.HasCollectShop, async ({ body, member }) => ok(await isFavouriteShop(db, member?.id ?? null, body.shopid)))

    r.serve(c.CollectShop, async ({ body, member }) => {
      // `on` is the state after the call: false when an existing favourite was deleted, true when
      // the shop is now a favourite. The message follows it.
      const on = await toggleFavouriteShop(deps, member.id, body.shopid)
      return ok(on, on ? '收藏成功' : '已取消收藏')
    })

    r.serve(c.CheckSerTime, async ({ body }) => {
      // There is no result to read: returning at all means the service runs, and a missing shop or
      // an ended service arrives as a thrown `Refusal`.
      await checkService(deps, body.id)
      return ok(null)
    })

    r.serve(c.GetDescriptByID, async ({ body, member }) => ok(await shopDescript(deps, body.shopid, member?.id ?? null)))

    r.serve(c.GetCollectGoods, async ({ body, member }) => ok(await favouriteGoods(db, member.id, body)))

    r.serve(c.UnCollectGoods, async ({ body, member }) => {
      await removeFavouriteGoods(db, member.id, body.goodsid)
      return ok(null)
    })

    r.serve(c.GetCollectShops, async ({ body, member }) =>
      ok(await favouriteShops(db, member.id, favouriteShopOrder(body.orders), body)))

    r.serve(c.UnCollectShop, async ({ body, member }) => {
      await removeFavouriteShop(db, member.id, body.shopid)
      return ok(null)
    })
  },
  seed: seedMall,
  demo: demoMall,
  scenarios: mallScenarios,
}
