/*
 * Exercises the merchant endpoints end to end: applying for a shop, products and their spec
 * values, the storefront, shop orders and idempotent saving. A fresh world with two shop owners
 * and one member without a shop is built before each test and closed after it. Tests usually start
 * from a form that passes each check, override one part, post it with somebody's token and then
 * read the tables to see what was really stored. Payment and approval of an application are called
 * as functions, since they are steps the applicant does not take.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantWorld, type MerchantWorld } from './merchant-world'
import { outsideCopy } from './helpers'
import { NO_OWN_SHOP } from '../src/modules/mall'
import { NO_REGION } from '../src/modules/forms'
import { approveApplication, markApplicationPaid, rejectApplication } from '../src/modules/merchant/applications'
import * as P from '../src/modules/merchant/products'
import * as S from '../src/modules/merchant/specs'
import { BAD_IMAGE, TOO_MANY_IMAGES } from '../src/modules/merchant/inputs'

/**
 * Assigned in `beforeEach`, so it can be read only while a test runs. The `it.each` tables are
 * evaluated earlier, which is why some of them hold callbacks or placeholder words instead of ids
 * from this world.
 */
let w: MerchantWorld
// The fee comes from the environment setting, and 199.5 is what the application test expects back
// as `total`. The cast lets the settings object be given with `env` alone.
beforeEach(async () => { w = await merchantWorld({ settings: { env: { KORVI_SHOP_FEE: '199.5' } } as never }) })
afterEach(async () => { await w.close() })

/**
 * `countAll` is typed as number, string or bigint, depending on the driver, so the result is
 * turned into a number before it is compared.
 */
const count = async (table: 'shop_applications' | 'goods' | 'goods_specs') =>
  Number((await w.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('shop applications', () => {
  it('is refused before the first application, then kept as one open application whose fee the service sets', async () => {
    const m = await w.member()
    expect((await w.post('/api/Shops/GetRegShopsInfo', {}, m.token)).body).toMatchObject({ success: false, msg: '暂无商铺申请' })
    // `fee` and `total` from the client are extra fields that must have no effect: the reply
    // carries 199.5, not 0.01.
    const first = await w.post('/api/Shops/RegShops', { ...(await w.application(m.id)), fee: 0.01, total: 0.01 }, m.token)
    expect(first.body).toMatchObject({ success: true, data: { total: 199.5 } })
    // Sending the form again while the application is open updates it in place. The reply has the
    // same id and total, and only the name changes.
    const again = await w.post('/api/Shops/RegShops', await w.application(m.id, { name: '漓江装饰二号' }), m.token)
    expect(again.body.data).toEqual(first.body.data)
    const info = (await w.post('/api/shops/GetRegShopsInfo', {}, m.token)).body
    expect(info.data).toMatchObject({
      id: first.body.data.id, name: '漓江装饰二号', region: '广西壮族自治区-桂林市-七星区', address: '漓江路1号漓江花园', shopstype: w.shopType, paystatus: 0, status: 0, latitude: 25.27,
    })
    expect(await count('shop_applications')).toBe(1)
    // Kept whole for the operator's queue and the shop to come.
    expect((await w.db.selectFrom('shop_applications').select('address').executeTakeFirstOrThrow()).address).toBe('广西壮族自治区桂林市七星区漓江路1号漓江花园')
  })

  it('keeps one open application under a few hundred parallel first taps', async () => {
    const m = await w.member()
    const body = await w.application(m.id)
    // 200 requests start before any reply is awaited, so a plain check for an open application
    // followed by an insert could create several.
    const replies = await Promise.all(Array.from({ length: 200 }, () => w.post('/api/Shops/RegShops', body, m.token)))
    // A failed reply puts `false` into the set, so one failure among successes already makes the
    // size 2. The row count below covers the case in which all of them fail.
    expect(new Set(replies.map((r) => r.body.success && r.body.data.id)).size).toBe(1)
    expect(await count('shop_applications')).toBe(1)
  })

  // Each entry replaces one or two fields of a complete application. The region case joins a
  // province to a city that lies elsewhere, so its parts have to fit together and not just exist.
  it.each([
    ['a one-character name', { name: '店' }, '商铺名称须为2到30个字'],
    ['no contact', { contract: '  ' }, '联系人须为1到20个字'],
    ['a wrong phone', { phone: '12345' }, '请输入正确的联系电话'],
    ['a short address', { address: '桂林' }, '地址须为5到100个字'],
    ['a region the picker does not offer', { region: '广西壮族自治区-深圳市-南山区' }, NO_REGION],
    ['no region and an address that names no city', { region: '', address: '七星区漓江路1号' }, NO_REGION],
    ['a latitude beyond 90', { latitude: 95 }, '坐标无效，请重新选择位置'],
    ['a typed coordinate that is no number', { longitude: '东经' }, '坐标无效，请重新选择位置'],
    ['an unknown type', { shopstype: 99999 }, '请选择商铺类型'],
    ['no card front', { docimg: '' }, '请上传身份证正面'],
    ['a card photo not uploaded here', { backimg: 'https://elsewhere.example/a.png' }, BAD_IMAGE],
  ])('refuses %s', async (_, over, msg) => {
    const m = await w.member()
    const r = await w.post('/api/Shops/RegShops', await w.application(m.id, over), m.token)
    expect(r.body).toMatchObject({ success: false, msg })
    // Nothing may be stored on a refusal, not even an unfinished row that a later attempt would
    // pick up.
    expect(await count('shop_applications')).toBe(0)
  })

  // The first photo has the right kind but the wrong owner, the second the right owner but the
  // wrong kind. They are callbacks because the uploads need the world, which does not exist yet
  // when the table is read.
  it.each([
    ['another member\'s document', async () => w.upload(w.a.id, 'shopdoc')],
    ['a public image', async () => w.upload(w.nobody.id)],
  ])('refuses %s as a card photo', async (_, photo) => {
    const r = await w.post('/api/Shops/RegShops', await w.application(w.nobody.id, { docimg: await photo() }), w.nobody.token)
    expect(r.body.msg).toBe(BAD_IMAGE)
  })

  it('keeps the document photos private: stored by name, shown by a fresh signed address', async () => {
    const m = await w.member()
    const form = await w.application(m.id)
    await w.post('/api/Shops/RegShops', form, m.token)
    const row = await w.db.selectFrom('shop_applications').select(['docimg', 'cmpimg']).executeTakeFirstOrThrow()
    // Splitting `/private/<name>?e=1&s=x` at the slashes leaves the name with its query as the
    // third part, and cutting at the question mark leaves the name. The column therefore holds no
    // signature that could expire.
    expect(row).toEqual({ docimg: 'private/' + form.docimg.split('/')[2]!.split('?')[0], cmpimg: '' })
    const info = (await w.post('/api/Shops/GetRegShopsInfo', {}, m.token)).body.data
    // `slice(8)` drops the leading `private/` of the stored value. The address is built when it is
    // read, so `e` and `s` are matched by pattern only. The licence photo that was not sent stays
    // an empty text and gets no address.
    expect(info.docimg).toMatch(new RegExp(`/private/${row.docimg.slice(8)}\\?e=\\d+&s=`))
    expect(info.cmpimg).toBe('')
    // Sent back as shown, the signed address still names the member's own photo.
    expect((await w.post('/api/Shops/RegShops', { ...form, docimg: info.docimg }, m.token)).body.success).toBe(true)
  })

  it('approves only a paid application, once: the shop opens and the member\'s shopid points at it', async () => {
    const m = await w.member()
    const { id } = (await w.post('/api/Shops/RegShops', await w.application(m.id), m.token)).body.data
    // Approval depends on payment, so it has to fail here, before the application is marked as
    // paid.
    await expect(approveApplication(w.deps, id)).rejects.toThrow('未缴费')
    expect(await w.db.transaction().execute((trx) => markApplicationPaid(trx, id, w.deps.clock.now()))).toBe(true)
    // Marking the same application a second time returns false instead of failing, so a caller can
    // tell a repeated payment from the first one.
    expect(await w.db.transaction().execute((trx) => markApplicationPaid(trx, id, w.deps.clock.now()))).toBe(false)
    // Paid and under review: the details stay as paid for.
    expect((await w.post('/api/Shops/RegShops', await w.application(m.id, { name: '改名' }), m.token)).body.msg).toBe('资料已提交，审核中')

    const { shopId } = await approveApplication(w.deps, id)
    // A second approval throws, so one application cannot open two shops.
    await expect(approveApplication(w.deps, id)).rejects.toThrow('已处理')
    const shop = await w.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow()
    // The city is the middle part of the region without its 市, and the address is the region
    // without dashes followed by the typed address.
    expect(shop).toMatchObject({ member_id: m.id, name: '漓江装饰', city: '桂林', address: '广西壮族自治区桂林市七星区漓江路1号漓江花园', status: 1 })
    const member = await w.db.selectFrom('members').select('shopid').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(member.shopid).toBe(shopId)
    expect((await w.post('/api/Shops/GetRegShopsInfo', {}, m.token)).body.data).toMatchObject({ paystatus: 1, status: 1 })
    // Once the shop is open, the refusal changes from an application under review to a member who
    // has a shop already.
    expect((await w.post('/api/Shops/RegShops', await w.application(m.id), m.token)).body.msg).toBe('您已拥有商铺')
  })

  it.each([
    ['广西桂林市七星区漓江路1号', '桂林'],
    ['桂林七星区漓江路1号', '桂林'],
  ])('a form sent without a region opens its shop in the city its address %s names', async (address, city) => {
    const m = await w.member()
    // Overriding `region` with undefined removes it from the JSON, so the city has to be found in
    // the address: once after a province and followed by 市, once as a bare name at the start. The
    // address is stored as typed.
    const { id } = (await w.post('/api/Shops/RegShops', await w.application(m.id, { region: undefined, address }), m.token)).body.data
    await w.db.transaction().execute((trx) => markApplicationPaid(trx, id, w.deps.clock.now()))
    const { shopId } = await approveApplication(w.deps, id)
    expect(await w.db.selectFrom('shops').select(['city', 'address']).where('id', '=', shopId).executeTakeFirstOrThrow()).toEqual({ city, address })
  })

  it('after a rejection the member can apply again under a new id', async () => {
    const m = await w.member()
    const first = (await w.post('/api/Shops/RegShops', await w.application(m.id), m.token)).body.data.id
    // The application is rejected without having been paid, so payment is a condition for approval
    // only.
    await rejectApplication(w.deps, first, '资料不全')
    // The rejected application stays readable with status 2, so the member can see the outcome
    // until a new one is sent.
    expect((await w.post('/api/Shops/GetRegShopsInfo', {}, m.token)).body.data).toMatchObject({ id: first, status: 2 })
    const second = (await w.post('/api/Shops/RegShops', await w.application(m.id), m.token)).body.data.id
    expect(second).not.toBe(first)
  })
})

/** A product form that passes every check. */
async function productForm(memberId: number, over: Record<string, unknown> = {}) {
  // `goodsid` 0 asks for a new product, and the pair `0,0` means a price row without a spec value
  // on either level. The image is uploaded for `memberId`, so the form passes only when it is sent
  // with that member's token.
  return {
    goodsid: 0, name: '仿古砖', unit: '片', shopflag: false, mytype: '家装主材,瓷砖地板,瓷砖', mytypeid: String(w.leaf),
    imageList: [await w.upload(memberId)], priceList: [{ ids: '0,0', name: '无,无', num: 1, price: 1, rate1: 0, rate2: 0 }], html: '<p>好砖</p>', ...over,
  }
}

describe('products', () => {
  it('saves a product with two price rows, shows it on its page and keeps row ids when edited', async () => {
    const red = await w.mall.spec(w.a.shopId, 0, '红色')
    const big = await w.mall.spec(w.a.shopId, 1, '大号')
    // Numbers and texts are mixed on purpose, since both have to be read as the same values. The
    // second row uses a first-level value alone and comes without a `name`.
    const form = await productForm(w.a.id, {
      priceList: [{ ids: `${red},${big}`, name: '红色,大号', num: '5', price: '12.50', rate1: '1', rate2: 0 }, { ids: `${red},0`, num: 3, price: 10, rate1: 0, rate2: 0 }],
    })
    const saved = await w.post('/api/Goods/AddGoodsEx', form, w.a.token)
    expect(saved.body).toMatchObject({ success: true })
    const id = saved.body.data
    const detail = (await w.post('/api/Goods/GetGoodsDetail', { id })).body.data
    // The product shows the lowest price of its rows, 10 out of 12.5 and 10, and the sum of their
    // stock, 5 + 3 = 8.
    expect(detail).toMatchObject({ name: '仿古砖', unit: '片', typeid: w.leaf, price: 10, sqty: 8, descript1: '<p>好砖</p>', shopid: w.a.shopId })
    expect(detail.prices.map((p: { deep0: number; deep1: number; sqty: number; price: number; rate1: number }) => [p.deep0, p.deep1, p.sqty, p.price, p.rate1]))
      .toEqual([[red, big, 5, 12.5, 1], [red, 0, 3, 10, 0]])
    expect((await w.post('/api/Goods/GetTypeNames', { id: w.leaf }, w.a.token)).body.data).toBe('家装主材,瓷砖地板,瓷砖')

    // Ordered by id, the first row is the red and large pair, as it was sent first. That is the
    // row whose id is compared after the edit.
    const before = await w.db.selectFrom('goods_prices').select(['id', 'deep1']).where('goods_id', '=', id).orderBy('id').execute()
    // The images go back exactly as the product page showed them, and the second price row is left
    // out to see it removed.
    const edit = { ...form, goodsid: id, imageList: detail.images.map((i: { src: string }) => i.src), priceList: [{ ids: `${red},${big}`, num: 9, price: 11, rate1: 0, rate2: 0 }] }
    expect((await w.post('/api/Goods/AddGoodsEx', edit, w.a.token)).body.success).toBe(true)
    const after = await w.db.selectFrom('goods_prices').select(['id', 'sqty']).where('goods_id', '=', id).execute()
    // The pair that is still there keeps its row id and takes the new stock, while the dropped
    // pair is gone. Anything that refers to a price row by id survives an edit this way.
    expect(after).toEqual([{ id: before[0]!.id, sqty: 9 }])
    const list = (await w.post('/api/Goods/GetGoodsByMyShop', { page: 1, rows: 10 }, w.a.token)).body.data
    expect(list).toEqual([expect.objectContaining({ id, name: '仿古砖', minprice: 11, upflag: 1 })])
  })

  // `foreign`, `second` and `mid` stand for ids that are known only inside the test. `'0, 0'`
  // counts as the same pair as `'0,0'`, so spaces must not hide a duplicate. In the last case the
  // rates add up to 1.1 against a price of 1.
  it.each([
    ['a name of blanks', { name: '   ' }, P.NAME_RULE],
    ['a name of 50 characters', { name: '砖'.repeat(50) }, P.NAME_RULE],
    ['a unit of 4 characters', { unit: '平方米块' }, P.UNIT_RULE],
    ['no category', { mytypeid: 0 }, P.NO_TYPE],
    ['a category that is not third-level', { mytypeid: 'mid' }, P.NO_TYPE],
    ['no image', { imageList: [] }, P.NO_IMAGE],
    ['an image from elsewhere', { imageList: ['javascript:alert(1)'] }, BAD_IMAGE],
    ['no price row', { priceList: [] }, P.NO_PRICE],
    ['a pair twice', { priceList: [{ ids: '0,0', num: 1, price: 1, rate1: 0, rate2: 0 }, { ids: '0, 0', num: 1, price: 2, rate1: 0, rate2: 0 }] }, P.SPEC_TWICE],
    ['a spec of another shop', { priceList: [{ ids: 'foreign,0', num: 1, price: 1, rate1: 0, rate2: 0 }] }, P.BAD_SPEC],
    ['a second-level value in the first place', { priceList: [{ ids: 'second,0', num: 1, price: 1, rate1: 0, rate2: 0 }] }, P.BAD_SPEC],
    ['a broken pair', { priceList: [{ ids: '3', num: 1, price: 1, rate1: 0, rate2: 0 }] }, P.BAD_SPEC],
    ['negative stock', { priceList: [{ ids: '0,0', num: '-1', price: 1, rate1: 0, rate2: 0 }] }, P.BAD_STOCK],
    ['a fractional stock', { priceList: [{ ids: '0,0', num: 1.5, price: 1, rate1: 0, rate2: 0 }] }, P.BAD_STOCK],
    ['a price of three decimals', { priceList: [{ ids: '0,0', num: 1, price: '1.999', rate1: 0, rate2: 0 }] }, P.BAD_PRICE],
    ['a price of zero', { priceList: [{ ids: '0,0', num: 1, price: '0', rate1: 0, rate2: 0 }] }, P.BAD_PRICE],
    ['an empty price', { priceList: [{ ids: '0,0', num: 1, price: '', rate1: 0, rate2: 0 }] }, P.BAD_PRICE],
    ['a rate that is not a number', { priceList: [{ ids: '0,0', num: 1, price: 1, rate1: 'x', rate2: 0 }] }, P.BAD_RATE],
    ['rates above the price', { priceList: [{ ids: '0,0', num: 1, price: 1, rate1: '0.6', rate2: '0.5' }] }, P.RATE_OVER_PRICE],
  ])('refuses %s', async (_, over, msg) => {
    const foreign = await w.mall.spec(w.b.shopId, 0, '蓝色')
    const second = await w.mall.spec(w.a.shopId, 1, '小号')
    // Works on the JSON text of the override. With a foreign id of 7, `"foreign,0"` becomes
    // `"7,0"`, while `"mid"` is replaced together with its quotes and so arrives as a number. A
    // new case must not contain these words for any other purpose.
    const fill = (v: unknown) => JSON.parse(JSON.stringify(v).replaceAll('foreign', String(foreign)).replaceAll('second', String(second)).replace('"mid"', String(w.mid)))
    const r = await w.post('/api/Goods/AddGoodsEx', await productForm(w.a.id, fill(over)), w.a.token)
    expect(r.body).toMatchObject({ success: false, msg })
    expect(await count('goods')).toBe(0)
  })

  it('accepts a 49-character name and a 3-character unit, trimmed', async () => {
    // With its blanks the name is 51 characters long, so the length is checked after trimming. 49
    // is the longest name allowed, as the table above refuses 50.
    const r = await w.post('/api/Goods/AddGoodsEx', await productForm(w.a.id, { name: ` ${'砖'.repeat(49)} `, unit: '平方米' }), w.a.token)
    expect(r.body.success).toBe(true)
    expect(await w.db.selectFrom('goods').select(['name', 'unit']).executeTakeFirstOrThrow()).toEqual({ name: '砖'.repeat(49), unit: '平方米' })
  })

  it('refuses more than 8 images', async () => {
    // The sender owns all nine images, so only their number can be the reason for the refusal.
    const images = await Promise.all(Array.from({ length: 9 }, () => w.upload(w.a.id)))
    expect((await w.post('/api/Goods/AddGoodsEx', await productForm(w.a.id, { imageList: images }), w.a.token)).body.msg).toBe(TOO_MANY_IMAGES)
  })

  it('soft-deletes: the product leaves the list and its page, its order lines keep their copy', async () => {
    const id = (await w.post('/api/Goods/AddGoodsEx', await productForm(w.a.id), w.a.token)).body.data
    expect((await w.post('/api/Goods/DeleteGoods', { id }, w.a.token)).body.success).toBe(true)
    // A deleted product answers like one that does not exist, and a second delete is refused
    // instead of passing silently.
    expect((await w.post('/api/Goods/DeleteGoods', { id }, w.a.token)).body.msg).toBe(P.NO_GOODS)
    expect((await w.post('/api/Goods/GetGoodsByMyShop', {}, w.a.token)).body.data).toEqual([])
    expect((await w.post('/api/Goods/GetGoodsDetail', { id })).body.success).toBe(false)
    // The row itself stays in the table with its flag set, so records that refer to the product
    // still find it.
    expect(await w.db.selectFrom('goods').select('deleted').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ deleted: 1 })
  })

  it('turns the shelf state over and back', async () => {
    const id = (await w.post('/api/Goods/AddGoodsEx', await productForm(w.a.id), w.a.token)).body.data
    const flips = []
    // The calls run one after the other because each one turns over the state the last one left. A
    // new product starts on the shelf, so the first call takes it off.
    for (let i = 0; i < 3; i++) flips.push((await w.post('/api/Goods/UpGoods', { goodsid: id }, w.a.token)).body.data)
    expect(flips).toEqual([0, 1, 0])
  })
})

describe('spec values', () => {
  it.each([
    ['an empty name', { name: '', deep: 0 }, S.SPEC_NAME_RULE],
    ['a name of blanks', { name: '  ', deep: 0 }, S.SPEC_NAME_RULE],
    ['a name of 21 characters', { name: '色'.repeat(21), deep: 0 }, S.SPEC_NAME_RULE],
    ['a level that is no number', { name: '红色', deep: '二' }, S.BAD_LEVEL],
    ['an unknown level', { name: '红色', deep: 2 }, S.BAD_LEVEL],
    ['a name its level holds already', { name: '已有', deep: 0 }, S.SPEC_EXISTS],
  ])('refuses %s', async (_, body, msg) => {
    // The existing value serves the duplicate case. In all the cases it also makes the expected
    // count 1, so a refused value that was stored anyway would show.
    await w.mall.spec(w.a.shopId, 0, '已有')
    expect((await w.post('/api/GoodsSpec/SaveGoodsSpec', { id: 0, ...body }, w.a.token)).body).toMatchObject({ success: false, msg })
    expect(await count('goods_specs')).toBe(1)
  })

  it('lists, edits and deletes; a value in use keeps its level and stays', async () => {
    const red = (await w.post('/api/GoodsSpec/SaveGoodsSpec', { id: 0, name: '红色', deep: 0 }, w.a.token)).body.data
    // The level is sent as text here and must come back as the number 1 in the lists below.
    const big = (await w.post('/api/GoodsSpec/SaveGoodsSpec', { id: 0, name: '大号', deep: '1' }, w.a.token)).body.data
    expect((await w.post('/api/GoodsSpec/GetGoodsSpec', { page: 1, rows: 20 }, w.a.token)).body.data)
      .toEqual([{ id: red, name: '红色', deep: 0, deepname: '一级' }, { id: big, name: '大号', deep: 1, deepname: '二级' }])
    expect((await w.post('/api/GoodsSpec/GetDeep', {}, w.a.token)).body.data).toEqual({ d0: [{ id: red, name: '红色' }], d1: [{ id: big, name: '大号' }] })
    // A price row that uses the red value is what puts it in use. The large one stays unused for
    // comparison.
    await w.post('/api/Goods/AddGoodsEx', await productForm(w.a.id, { priceList: [{ ids: `${red},0`, num: 1, price: 1, rate1: 0, rate2: 0 }] }), w.a.token)

    // Changing the level of a used value would leave a second-level value in the first place of a
    // price pair, so it is refused. A new name, as on the next line, does not touch the pair.
    expect((await w.post('/api/GoodsSpec/SaveGoodsSpec', { id: red, name: '红色', deep: 1 }, w.a.token)).body.msg).toBe(S.SPEC_IN_USE)
    expect((await w.post('/api/GoodsSpec/SaveGoodsSpec', { id: red, name: '大红', deep: 0 }, w.a.token)).body.success).toBe(true)
    expect((await w.post('/api/GoodsSpec/DelGoodsSpec', { id: red }, w.a.token)).body.msg).toBe(S.SPEC_IN_USE)
    // Without a price row that uses it, the same two actions, changing the level and deleting, go
    // through.
    expect((await w.post('/api/GoodsSpec/SaveGoodsSpec', { id: big, name: '大号', deep: 0 }, w.a.token)).body.success).toBe(true)
    expect((await w.post('/api/GoodsSpec/DelGoodsSpec', { id: big }, w.a.token)).body.success).toBe(true)
    expect((await w.post('/api/GoodsSpec/GetGoodsSpecDetail', { id: red }, w.a.token)).body.data).toMatchObject({ name: '大红', deep: 0 })
  })
})

describe('one shop\'s records are out of reach of every other member', () => {
  it('refuses every record of shop A to the owner of shop B, and leaves it unchanged', async () => {
    const spec = await w.mall.spec(w.a.shopId, 0, '红色')
    const goods = (await w.post('/api/Goods/AddGoodsEx', await productForm(w.a.id), w.a.token)).body.data
    // Each request would be valid coming from shop A. The product form carries uploads of B, so
    // its image check passes and the refusal must come from the product's owner. The messages are
    // those for a missing record, so B does not learn that it exists.
    const attempts: [string, unknown, string][] = [
      ['/api/Goods/DeleteGoods', { id: goods }, P.NO_GOODS],
      ['/api/Goods/UpGoods', { goodsid: goods }, P.NO_GOODS],
      ['/api/Goods/AddGoodsEx', await productForm(w.b.id, { goodsid: goods, name: '改' }), P.NO_GOODS],
      ['/api/GoodsSpec/DelGoodsSpec', { id: spec }, S.NO_SPEC],
      ['/api/GoodsSpec/GetGoodsSpecDetail', { id: spec }, S.NO_SPEC],
      ['/api/GoodsSpec/SaveGoodsSpec', { id: spec, name: '蓝', deep: 0 }, S.NO_SPEC],
    ]
    // The path is part of both compared values only so that a failure shows which endpoint
    // answered differently.
    for (const [path, body, msg] of attempts) expect([path, (await w.post(path, body, w.b.token)).body.msg]).toEqual([path, msg])
    expect((await w.post('/api/Goods/GetGoodsByMyShop', {}, w.b.token)).body.data).toEqual([])
    expect((await w.post('/api/GoodsSpec/GetGoodsSpec', {}, w.b.token)).body.data).toEqual([])
    // The replies alone could hide a change made before the refusal, so the rows are read as well.
    expect(await w.db.selectFrom('goods').select(['name', 'upflag', 'deleted']).where('id', '=', goods).executeTakeFirstOrThrow()).toEqual({ name: '仿古砖', upflag: 1, deleted: 0 })
    expect(await w.db.selectFrom('goods_specs').select('name').where('id', '=', spec).executeTakeFirstOrThrow()).toEqual({ name: '红色' })
  })

  it('a storefront edit changes only the sender\'s shop, and refuses a foreign shop\'s gallery', async () => {
    const mine = await w.upload(w.b.id)
    const theirs = await w.upload(w.a.id)
    // The refused edit comes first. The same request with B's own image then succeeds, so the
    // foreign image was the only obstacle.
    expect((await w.post('/api/shops/EditDescript', { detail: '<p>乙</p>', images: [theirs], latitude: 25, longitude: 110 }, w.b.token)).body.msg).toBe(BAD_IMAGE)
    expect((await w.post('/api/shops/EditDescript', { detail: '<p>乙</p>', images: [mine], latitude: '25.1', longitude: '110.2' }, w.b.token)).body.success).toBe(true)
    const shops = await w.db.selectFrom('shops').select(['id', 'detail', 'latitude']).where('id', 'in', [w.a.shopId, w.b.shopId]).orderBy('id').execute()
    // Shop A still has the description and latitude it was created with, and the latitude sent as
    // text is stored as the number 25.1.
    expect(shops).toEqual([{ id: w.a.shopId, detail: '<p>店</p>', latitude: 25.27 }, { id: w.b.shopId, detail: '<p>乙</p>', latitude: 25.1 }])
  })

  it.each([
    '/api/shops/GetShopsInfo', '/api/shops/EditDescript', '/api/Orders/GetShopOrders', '/api/Goods/GetGoodsByMyShop', '/api/Goods/DeleteGoods',
    '/api/Goods/UpGoods', '/api/Goods/AddGoodsEx', '/api/GoodsSpec/GetDeep', '/api/GoodsSpec/GetGoodsSpec', '/api/GoodsSpec/DelGoodsSpec',
    '/api/GoodsSpec/GetGoodsSpecDetail', '/api/GoodsSpec/SaveGoodsSpec',
  ])('%s tells a member without a shop so', async (path) => {
    // One body holds the fields of several endpoints, so a missing field is not what gets refused.
    // Saving a product needs a full form and gets its own.
    const body = { id: 1, goodsid: 1, name: 'x', deep: 0, images: [], latitude: 0, longitude: 0 }
    expect((await w.post(path, path.endsWith('AddGoodsEx') ? await productForm(w.nobody.id) : body, w.nobody.token)).body).toMatchObject({ success: false, msg: NO_OWN_SHOP })
  })
})

describe('storefront', () => {
  it('checks coordinates and the gallery', async () => {
    const img = await w.upload(w.a.id)
    // Built inside the test because the cases need uploads. An empty latitude has its own case
    // since `Number('')` is 0 in JavaScript, which would pass as a real coordinate. 181 is just
    // past the last valid longitude.
    const cases: [Record<string, unknown>, string][] = [
      [{ images: [] }, '请选择图片！'],
      [{ images: await Promise.all(Array.from({ length: 9 }, () => w.upload(w.a.id))) }, TOO_MANY_IMAGES],
      [{ latitude: '' }, '商铺坐标无效，请重新定位'],
      [{ longitude: 181 }, '商铺坐标无效，请重新定位'],
      [{ images: [outsideCopy(img)] }, BAD_IMAGE],
    ]
    for (const [over, msg] of cases) {
      const r = await w.post('/api/shops/EditDescript', { detail: '', images: [img], latitude: 25, longitude: 110, ...over }, w.a.token)
      expect([over, r.body.msg]).toEqual([over, msg])
    }
  })

  it.each([
    ['numbers', 25.27412345678901, 110.29098765432109],
    ['texts', '25.27412345678901', '110.29098765432109'],
  ])('accepts a located position sent as %s, kept to 6 decimals', async (_, latitude, longitude) => {
    const img = await w.upload(w.a.id)
    const r = await w.post('/api/shops/EditDescript', { detail: '', images: [img], latitude, longitude }, w.a.token)
    expect(r.body).toMatchObject({ success: true })
    const shop = await w.db.selectFrom('shops').select(['latitude', 'longitude']).where('id', '=', w.a.shopId).executeTakeFirstOrThrow()
    // The values are rounded, not cut off: 110.29098765… becomes 110.290988, while 25.27412345…
    // becomes 25.274123.
    expect(shop).toEqual({ latitude: 25.274123, longitude: 110.290988 })
  })

  it('stores the description cleaned of script but with the editor\'s formats, and shows it clean', async () => {
    const img = await w.upload(w.a.id)
    // Mixes formats that have to survive with three things that must go: a script element, an
    // event attribute on an image and a `javascript:` link. Their surroundings, such as the image
    // with its alt text, are kept.
    const dirty = '<p style="text-align: center; line-height: 2; letter-spacing: 2em; margin-top: 20px; margin-bottom: 20px; direction: rtl">居中</p>' +
      '<p><span style="font-family: Pacifico; font-size: 24px; color: #0000ff; background-color: #00ff00">字</span><strong>粗</strong><em>斜</em><u>下</u><s>删</s><sub>下</sub><sup>上</sup></p>' +
      '<h1>标题</h1><ol><li><p>一</p></li></ol><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>查</p></li></ul><hr>' +
      '<img src="https://cdn.example/a.png" alt="图像" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链</a>'
    expect((await w.post('/api/shops/EditDescript', { detail: dirty, images: [img], latitude: 25, longitude: 110 }, w.a.token)).body.success).toBe(true)
    const stored = (await w.db.selectFrom('shops').select('detail').where('id', '=', w.a.shopId).executeTakeFirstOrThrow()).detail
    for (const gone of ['<script', 'onerror', 'javascript:']) expect(stored).not.toContain(gone)
    // The blank after each colon is removed before comparing, so the check does not depend on how
    // the cleaner spaces its styles. A plain `<hr>` comes back as `<hr />`.
    for (const kept of ['text-align:center', 'line-height:2', 'letter-spacing:2em', 'margin-top:20px', 'margin-bottom:20px', 'direction:rtl',
      'font-family:Pacifico', 'font-size:24px', 'color:#0000ff', 'background-color:#00ff00', '<strong>', '<em>', '<u>', '<s>', '<sub>', '<sup>',
      '<h1>', '<ol>', 'data-type="taskList"', 'data-checked="true"', '<hr />', 'alt="图像"']) expect(stored.replaceAll(': ', ':')).toContain(kept)
    // Stored before the cleaner existed: cleaned again on its way out.
    await w.db.updateTable('shops').set({ detail: '<p onclick="x()">旧</p><script>1</script>' }).where('id', '=', w.a.shopId).execute()
    const shown = (await w.post('/api/shops/GetShopInfo', { shopid: w.a.shopId }, w.a.token)).body.data
    // The content of the script goes together with its tags, so no stray `1` is left in the text,
    // and the paragraph loses only its attribute.
    expect(shown.descript1).toBe('<p>旧</p>')
    expect(shown.images).toEqual([{ src: img, goodsid: 0 }])
  })

  it('keeps a description\'s styles inside their box, stored and shown', async () => {
    const img = await w.upload(w.a.id)
    // The first paragraph tries to leave its place with positioning, a negative margin and a huge
    // font, the second with a negative side margin and indent. Both also have a harmless style
    // that should remain.
    const painter = '<p style="position:absolute;top:0;z-index:99;margin-top:-300px;font-size:120px;color:#ff0000">限时特价 ¥9.9</p>' +
      '<p style="margin: 0 -2em; text-indent: -40px; font-size: 28px">正文</p>'
    expect((await w.post('/api/shops/EditDescript', { detail: painter, images: [img], latitude: 25, longitude: 110 }, w.a.token)).body.success).toBe(true)
    const stored = (await w.db.selectFrom('shops').select('detail').where('id', '=', w.a.shopId).executeTakeFirstOrThrow()).detail
    // 120px is cut to 40px while 28px stays as it is. The positioning, the negative margins and
    // the negative indent are dropped altogether. The comparison is exact, including the spacing
    // inside the styles.
    expect(stored).toBe('<p style="font-size:40px;color:#ff0000">限时特价 ¥9.9</p><p style="font-size: 28px">正文</p>')
    // Stored before the rule: held inside its box on the way out.
    await w.db.updateTable('shops').set({ detail: painter }).where('id', '=', w.a.shopId).execute()
    // Reading applies the same rule as saving, so an old description looks the same as one saved
    // today.
    expect((await w.post('/api/shops/GetShopInfo', { shopid: w.a.shopId }, w.a.token)).body.data.descript1).toBe(stored)
  })
})

describe('console and shop orders', () => {
  it('counts the shop\'s goods and open orders, and lists only its own orders by tab', async () => {
    const g = await w.mall.goods(w.a.shopId, w.leaf)
    const price = await w.mall.firstPriceRow(g)
    const buyer = await w.member()
    // One payment is shared by the four orders below, since the listing looks at each order's own
    // state. Amounts are stored in hundredths, so 1000 is shown as 10.
    const pay = await w.db.insertInto('pay_orders').values({ payorderno: 'P1', member_id: buyer.id, amt: 1000, oamt: 1000, created_at: '2026-12-22 10:00:00' }).returning('id').executeTakeFirstOrThrow()
    // Inserts an order with one line. The three state fields are the only thing that decides which
    // tab it belongs to, as the rest is the same for each order apart from its number and shop.
    const order = async (orderno: string, shopId: number, state: { paystatus: number; status: number; cancelstatus: number }) => {
      const o = await w.db.insertInto('orders').values({
        orderno, pay_order_id: pay.id, member_id: buyer.id, shop_id: shopId, contract: '', phone: '', province: '', city: '', area: '', address: '', remarks: '',
        sumamt: 1000, osumamt: 1000, ...state, shippercode: '', shippername: '', logisticcode: '', created_at: '2026-12-22 10:00:00', updated_at: '2026-12-22 10:00:00',
      }).returning('id').executeTakeFirstOrThrow()
      await w.db.insertInto('order_lines').values({ order_id: o.id, goods_id: g, price_id: price, goodsname: '商品', src: '/g.png', attr_val: '', qty: 1, price: 1000, oprice: 1000 } as never).execute()
    }
    await order('A-unpaid', w.a.shopId, { paystatus: 0, status: 0, cancelstatus: 0 })
    await order('A-started', w.a.shopId, { paystatus: 1, status: 1, cancelstatus: 0 })
    await order('A-done', w.a.shopId, { paystatus: 1, status: 3, cancelstatus: 0 })
    await order('B-paid', w.b.shopId, { paystatus: 1, status: 0, cancelstatus: 0 })
    const tab = async (status: number, token = w.a.token) =>
      (await w.post('/api/Orders/GetShopOrders', { page: 1, rows: 20, status }, token)).body.data.map((o: { orderno: string }) => o.orderno)
    // The tab number is not the order's `status`: 0 shows all orders, 1 the paid one in progress
    // and 2 the finished one, whose status is 3. The order of shop B appears only for its own
    // owner.
    expect([await tab(0), await tab(1), await tab(2), await tab(0, w.b.token)]).toEqual([['A-done', 'A-started', 'A-unpaid'], ['A-started'], ['A-done'], ['B-paid']])
    // The list runs from the newest to the oldest, so its last entry is the unpaid order that was
    // inserted first.
    const first = (await w.post('/api/Orders/GetShopOrders', { status: 0 }, w.a.token)).body.data.at(-1)
    expect(first).toMatchObject({ statusname: '未支付', orderdate: '2026-12-22T10:00:00', sumamt: 10, detail: [{ goodsid: g, qty: 1, price: 10 }] })
    // Only the started order counts as open. The unpaid one, the finished one and the one of shop
    // B are left out.
    expect((await w.post('/api/shops/GetShopsInfo', {}, w.a.token)).body.data).toEqual({ ordercount: 1, markcount: 0, goodscount: 1, sertime: '' })
  })
})

describe('saving a product with an Idempotency-Key', () => {
  it('makes one product however often the same request is sent', async () => {
    const form = await productForm(w.a.id)
    // Goes through `inject` because the request needs a header of its own. The form is built once
    // outside, so each sending has the same key and the same content.
    const send = () => w.app.inject({
      method: 'POST', url: '/api/Goods/AddGoodsEx', payload: JSON.stringify(form),
      headers: { 'content-type': 'application/json', token: w.a.token, 'idempotency-key': 'save-once-1' },
    }).then((r) => r.json() as { success: boolean; data: number })
    // The 20 requests run at the same time, so a repeat can arrive while the first is still being
    // handled and no reply has been kept yet.
    const replies = await Promise.all(Array.from({ length: 20 }, send))
    // Each reply has to be a success with the same product id, since a refused repeat would add
    // `false` to the set. The count then shows that no second product was made behind equal
    // replies.
    expect(new Set(replies.map((r) => r.success && r.data)).size).toBe(1)
    expect(await count('goods')).toBe(1)
  })
})
