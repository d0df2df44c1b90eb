// The mall's category tree and shop types, and the demo mall on them: approved shops in 桂林 and two other cities (one shop
// still awaiting review), goods with pictures, spec rows and reviews. Pictures are the app's own
// files under /static/demo/mall.
import type { Deps } from '../../deps'
import { dateTimeText, dayText } from '../../time'
import { createMember } from '../accounts'
import { memberByPhone } from '../accounts'
import { rootPhone } from '../accounts'
import { refreshGoodsFigures } from './repo'
import { SHOP_APPROVED, SHOP_PENDING } from './tables'

/**
 * Takes the bare file name: `tile` becomes `/static/demo/mall/tile.svg`.
 */
const img = (name: string) => `/static/demo/mall/${name}.svg`

/** Demo records the browser flows start from. */
export const SERVICED_SHOP = '桂林山水装饰'
/**
 * Must stay equal to a name in `SHOPS`. That shop has `serviceDays: null`, so its `service_end` is
 * empty and `checkService` refuses it.
 */
export const UNSERVICED_SHOP = '漓江建材城'
/**
 * Must stay equal to a name in `GOODS`; `REVIEWS` repeats the same text to attach its entries to
 * this product.
 */
export const DEMO_PRODUCT = '仿古釉面砖 600×600 客厅地砖'

/** The tree: first level → second level → third level [name, picture]. */
const CATEGORIES: [string, [string, [string, string][]][]][] = [
  ['家装主材', [['瓷砖地板', [['瓷砖', 'tile'], ['木地板', 'floor']]], ['卫浴洁具', [['马桶', 'toilet'], ['花洒', 'shower']]]]],
  ['家具家居', [['客厅家具', [['沙发', 'sofa'], ['茶几', 'table']]], ['卧室家具', [['床', 'bed'], ['衣柜', 'wardrobe']]]]],
  ['装修服务', [['设计服务', [['室内设计', 'design'], ['效果图', 'render']]], ['施工服务', [['全包装修', 'package'], ['局部翻新', 'renew']]]]],
]

/**
 * First level and its children. `demoMall` looks types up by name across both levels at once, so a
 * name may appear just once in the whole list.
 */
const SHOP_TYPES: [string, string[]][] = [
  ['装修公司', ['全包装修', '半包装修']],
  ['工长', ['水电工长', '泥瓦工长']],
  ['设计师', ['室内设计师']],
  ['建材商家', ['瓷砖卫浴', '家具家居']],
]

/**
 * `key` exists just during seeding and ties goods and galleries to the shop. `type` must be a name
 * from `SHOP_TYPES`, and `owner` is the phone number by which the owner's account is found or
 * created.
 */
interface DemoShop {
  key: string; owner: string; type: string; name: string; city: string; address: string; phone: string
  /**
   * `serviceDays` counts forward from the moment of seeding, and null means no paid service. With
   * 30, the service still runs on the thirtieth day, because `serviceRuns` accepts an end date
   * equal to today.
   */
  lng: number; lat: number; logo: string; src: string; status: number; serviceDays: number | null; detail: string
}

/**
 * The entries cover different states: service running, approved without service (`lijiang`),
 * approved with empty logo and detail (`xiangshan`), and still pending (`pending`), which visitors
 * are refused.
 */
const SHOPS: DemoShop[] = [
  { key: 'shanshui', owner: '13900000001', type: '全包装修', name: '桂林山水装饰', city: '桂林', address: '桂林市七星区漓江路18号', phone: '0773-5881234',
    lng: 110.3121, lat: 25.2745, logo: img('logo1'), src: img('shop1'), status: SHOP_APPROVED, serviceDays: 180,
    detail: '<p style="text-indent:2em;">桂林山水装饰专注家装十二年，设计、施工、主材一站式服务。</p><h4>服务承诺</h4><ul><li>免费上门量房</li><li>水电工程保修十年</li><li>施工进度每周汇报</li></ul>' },
  { key: 'lijiang', owner: '13900000002', type: '瓷砖卫浴', name: '漓江建材城', city: '桂林', address: '桂林市象山区中山南路66号', phone: '0773-2826688',
    lng: 110.2905, lat: 25.2602, logo: img('logo2'), src: img('shop2'), status: SHOP_APPROVED, serviceDays: null,
    detail: '<p>瓷砖、地板、卫浴一站采购，厂家直供。</p>' },
  { key: 'xiangshan', owner: '13900000003', type: '家具家居', name: '象山家居馆', city: '桂林', address: '桂林市象山区象山路9号', phone: '0773-3912345',
    lng: 110.2960, lat: 25.2688, logo: '', src: img('shop3'), status: SHOP_APPROVED, serviceDays: 30, detail: '' },
  { key: 'jiangxin', owner: '13900000004', type: '半包装修', name: '柳州匠心装修', city: '柳州', address: '柳州市城中区文昌路20号', phone: '0772-2881234',
    lng: 109.4286, lat: 24.3264, logo: '', src: img('shop4'), status: SHOP_APPROVED, serviceDays: 90,
    detail: '<p>半包、局部翻新，柳州本地施工团队。</p>' },
  { key: 'youju', owner: '13900000005', type: '室内设计师', name: '南宁优居设计', city: '南宁', address: '南宁市青秀区民族大道100号', phone: '0771-5551234',
    lng: 108.3661, lat: 22.8170, logo: '', src: img('shop5'), status: SHOP_APPROVED, serviceDays: 60,
    detail: '<p>原创室内设计，效果图三天出稿。</p>' },
  { key: 'pending', owner: '13900000006', type: '水电工长', name: '待审核水电铺', city: '桂林', address: '桂林市秀峰区解放西路1号', phone: '0773-0000000',
    lng: 110.2860, lat: 25.2820, logo: '', src: img('shop1'), status: SHOP_PENDING, serviceDays: null, detail: '' },
]

interface DemoGoods {
  /**
   * `type` must be a third-level category name, as the lookup holds no other level. `name` must be
   * unique, because reviews and galleries find the product by it. The first of `pics` is also the
   * cover, so the list may not be empty.
   */
  shop: string; type: string; name: string; unit: string; pics: string[]; category?: number; shopflag?: number
  /**
   * Left out, `isyy` becomes 0 and `upflag` becomes 1. `buyqty` and `views` are stored as given,
   * with no orders or view records behind them.
   */
  isyy?: number; upflag?: number; buyqty: number; views: number
  /** [first-level spec, second-level spec, stock, price in yuan]; '' = none. */
  rows: [string, string, number, number][]
}

/**
 * Order matters: later entries get later creation dates. The list also holds a product with no
 * stock, one with `upflag` 0 and one in the pending shop, so those cases have data too.
 */
const GOODS: DemoGoods[] = [
  { shop: 'lijiang', type: '瓷砖', name: '仿古釉面砖 600×600 客厅地砖', unit: '片', pics: ['tile', 'floor'], shopflag: 1, buyqty: 320, views: 1520,
    rows: [['米白', '标准', 800, 32], ['米白', '加厚', 300, 38], ['浅灰', '标准', 500, 32]] },
  { shop: 'lijiang', type: '木地板', name: '实木复合地板 橡木纹 耐磨防水', unit: '平方米', pics: ['floor'], buyqty: 210, views: 980,
    rows: [['原木色', '', 1200, 168], ['深胡桃', '', 600, 178]] },
  { shop: 'lijiang', type: '马桶', name: '节水静音连体马桶', unit: '台', pics: ['toilet', 'shower'], shopflag: 1, buyqty: 95, views: 760,
    rows: [['白色', '300坑距', 40, 1299], ['白色', '400坑距', 25, 1299]] },
  { shop: 'lijiang', type: '花洒', name: '恒温花洒套装 三档出水', unit: '套', pics: ['shower'], buyqty: 148, views: 640, category: 2,
    rows: [['枪灰', '', 60, 699], ['镀铬', '', 90, 599]] },
  { shop: 'lijiang', type: '瓷砖', name: '卫生间防滑墙地砖 300×600', unit: '片', pics: ['tile'], buyqty: 12, views: 88,
    rows: [['', '', 0, 18]] },
  { shop: 'xiangshan', type: '沙发', name: '北欧布艺沙发 三人位', unit: '套', pics: ['sofa', 'table'], shopflag: 1, buyqty: 56, views: 1130, category: 2,
    rows: [['浅灰', '三人位', 12, 2999], ['浅灰', '四人位', 8, 3599], ['墨绿', '三人位', 6, 3099]] },
  { shop: 'xiangshan', type: '茶几', name: '岩板茶几 可伸缩', unit: '张', pics: ['table'], buyqty: 77, views: 420,
    rows: [['白色', '', 30, 899]] },
  { shop: 'xiangshan', type: '床', name: '实木双人床 1.8米', unit: '张', pics: ['bed'], buyqty: 40, views: 515,
    rows: [['胡桃色', '1.5米', 10, 2399], ['胡桃色', '1.8米', 14, 2699]] },
  { shop: 'xiangshan', type: '衣柜', name: '推拉门衣柜 定制尺寸', unit: '平方米', pics: ['wardrobe'], buyqty: 33, views: 360, isyy: 1,
    rows: [['', '', 999, 899]] },
  { shop: 'xiangshan', type: '沙发', name: '真皮单人沙发（已下架）', unit: '张', pics: ['sofa'], buyqty: 3, views: 20, upflag: 0,
    rows: [['', '', 5, 4999]] },
  { shop: 'shanshui', type: '全包装修', name: '90平米全包装修套餐 现代简约', unit: '套', pics: ['package', 'render', 'design'], category: 1, shopflag: 1, isyy: 1, buyqty: 18, views: 2310,
    rows: [['现代简约', '标准版', 99, 79800], ['现代简约', '豪华版', 99, 108000], ['新中式', '标准版', 99, 86800]] },
  { shop: 'shanshui', type: '全包装修', name: '120平米全包装修套餐 轻奢风', unit: '套', pics: ['package', 'render'], category: 1, isyy: 1, buyqty: 9, views: 1420,
    rows: [['轻奢', '', 99, 128000]] },
  { shop: 'shanshui', type: '局部翻新', name: '厨卫局部翻新 七天完工', unit: '项', pics: ['renew'], category: 1, isyy: 1, buyqty: 27, views: 690,
    rows: [['厨房', '', 99, 12800], ['卫生间', '', 99, 9800]] },
  { shop: 'shanshui', type: '室内设计', name: '全屋设计 含施工图', unit: '平方米', pics: ['design'], isyy: 1, buyqty: 64, views: 870,
    rows: [['', '', 999, 60]] },
  { shop: 'jiangxin', type: '局部翻新', name: '墙面翻新 刮腻子刷漆', unit: '平方米', pics: ['renew'], category: 1, isyy: 1, buyqty: 150, views: 990,
    rows: [['白色乳胶漆', '', 9999, 35], ['艺术涂料', '', 9999, 88]] },
  { shop: 'jiangxin', type: '全包装修', name: '柳州半包装修 水电+泥瓦', unit: '平方米', pics: ['package'], category: 1, isyy: 1, buyqty: 22, views: 540,
    rows: [['', '', 9999, 399]] },
  { shop: 'youju', type: '效果图', name: '单间效果图 三天出图', unit: '张', pics: ['render'], isyy: 1, buyqty: 88, views: 730, category: 2,
    rows: [['客厅', '', 999, 300], ['卧室', '', 999, 200]] },
  { shop: 'youju', type: '室内设计', name: '小户型改造设计', unit: '套', pics: ['design', 'render'], isyy: 1, buyqty: 15, views: 310,
    rows: [['', '', 99, 5800]] },
  { shop: 'pending', type: '局部翻新', name: '水电改造（未审核商铺）', unit: '米', pics: ['renew'], buyqty: 0, views: 0,
    rows: [['', '', 999, 80]] },
]

/**
 * Their order decides who writes which review, since reviews are dealt out by position.
 */
const REVIEWERS = [
  { phone: '13900000011', nickname: '小林' },
  { phone: '13900000012', nickname: '阿杰' },
  { phone: '13900000013', nickname: '桂林的猫' },
]

/**
 * Product name, text, `xing`, pictures, and age in hours at seeding. The name must match a `GOODS`
 * entry exactly, or no product id is found for the review.
 */
const REVIEWS: [string, string, number, string[], number][] = [
  ['仿古釉面砖 600×600 客厅地砖', '颜色和图片一样，铺出来很大气，师傅说砖的平整度很好。', 5, ['tile', 'floor'], 2],
  ['仿古釉面砖 600×600 客厅地砖', '送货很快，有两片边角磕了一点，商家很快补发了。', 4, [], 30],
  ['仿古釉面砖 600×600 客厅地砖', '性价比高，已经推荐给邻居。', 5, [], 80],
  ['仿古釉面砖 600×600 客厅地砖', '防滑效果一般，客厅用没问题。', 3, [], 150],
  ['仿古釉面砖 600×600 客厅地砖', '第二次购买了，质量稳定。', 5, ['tile'], 300],
  ['仿古釉面砖 600×600 客厅地砖', '包装很结实，没有破损。', 5, [], 500],
  ['90平米全包装修套餐 现代简约', '从设计到完工两个多月，工地每周都有进度照片，很放心。', 5, ['render', 'package'], 5],
  ['90平米全包装修套餐 现代简约', '预算控制得不错，增项都提前沟通了。', 4, [], 200],
  ['北欧布艺沙发 三人位', '坐感偏硬，适合喜欢硬沙发的人，颜色很好看。', 4, ['sofa'], 48],
]

/** The category tree and the shop types every mall starts with (operators edit them). */
export async function seedMall(deps: Deps): Promise<void> {
  // Expects empty type tables: nothing here looks for existing rows, so a second run would insert
  // the whole tree again.
  const db = deps.db
  // One counter runs through all three levels, so `sort` follows the order of reading: 家装主材 1,
  // 瓷砖地板 2, 瓷砖 3, 木地板 4, 卫浴洁具 5. Siblings keep their order, though their numbers have gaps.
  let sort = 0
  for (const [first, seconds] of CATEGORIES) {
    // Each parent is inserted before its children because they store its generated id in `pid`; 0
    // marks a first-level row.
    const f = await db.insertInto('goods_types').values({ pid: 0, deep: 0, name: first, picture: '', sort: ++sort }).returning('id').executeTakeFirstOrThrow()
    for (const [second, thirds] of seconds) {
      const s = await db.insertInto('goods_types').values({ pid: f.id, deep: 1, name: second, picture: '', sort: ++sort }).returning('id').executeTakeFirstOrThrow()
      for (const [third, pic] of thirds) {
        await db.insertInto('goods_types').values({ pid: s.id, deep: 2, name: third, picture: img(pic), sort: ++sort }).execute()
      }
    }
  }

  // Unlike the goods tree, numbering restarts within each parent: 工长 is 2, and its children are 1
  // and 2.
  for (const [i, [first, children]] of SHOP_TYPES.entries()) {
    const f = await db.insertInto('shop_types').values({ pid: 0, name: first, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
    for (const [j, child] of children.entries()) {
      await db.insertInto('shop_types').values({ pid: f.id, name: child, sort: j + 1 }).execute()
    }
  }

}

/** The demo shops with their goods, spec rows, galleries and reviews, on the catalogue above. */
export async function demoMall(deps: Deps): Promise<void> {
  const db = deps.db
  // Read once, so every date below is measured from the same moment.
  const now = deps.clock.now()
  const ago = (hours: number) => dateTimeText(new Date(now.getTime() - hours * 3600_000))
  // If two rows share a name, the later one wins; ordering the queries by id makes that the
  // highest id.
  const byName = (rows: { id: number; name: string }[]) => new Map(rows.map((r) => [r.name, r.id]))
  // `seedMall` must have run before this, since the type ids used for shops and goods come from
  // its rows. Limiting to `deep` 2 keeps goods on the third level.
  const typeIds = byName(await db.selectFrom('goods_types').select(['id', 'name']).where('deep', '=', 2).orderBy('id').execute())
  const shopTypeIds = byName(await db.selectFrom('shop_types').select(['id', 'name']).orderBy('id').execute())

  const root = await memberByPhone(db, rootPhone(deps))
  // Reuses an account that already has this phone, leaving its nickname alone; otherwise it
  // creates one in a transaction, so a failure halfway leaves no partial member. The referrer is
  // the root member, or null if there is none.
  const member = async (phone: string, nickname: string) => {
    const found = await memberByPhone(db, phone)
    if (found) return found.id
    return db.transaction().execute((trx) => createMember(deps, trx, { phone, nickname, referrerId: root?.id ?? null }))
  }

  const shopIds = new Map<string, number>()
  for (const s of SHOPS) {
    const ownerId = await member(s.owner, s.name)
    // An empty string, not null, stands for no service, which is what `serviceRuns` tests first.
    // Dates are compared as text, which works because year, month and day come in that order.
    const serviceEnd = s.serviceDays === null ? '' : dayText(new Date(now.getTime() + s.serviceDays * 86400_000))
    // `contract` is made from the first two characters of the shop name, so 桂林山水装饰 gives 桂林经理.
    // Every demo shop is dated 30 days back.
    const row = await db.insertInto('shops').values({
      member_id: ownerId, typeid: shopTypeIds.get(s.type)!, name: s.name, contract: s.name.slice(0, 2) + '经理', phone: s.phone,
      address: s.address, city: s.city, longitude: s.lng, latitude: s.lat, logo: s.logo, src: s.src, detail: s.detail,
      status: s.status, service_end: serviceEnd, created_at: ago(24 * 30),
    }).returning('id').executeTakeFirstOrThrow()
    shopIds.set(s.key, row.id)
    // Ownership is stored on both sides: the shop has `member_id`, and the member has `shopid`,
    // which the user centre returns. The shop must exist first to supply the id.
    await db.updateTable('members').set({ shopid: row.id }).where('id', '=', ownerId).execute()
  }

  // Spec values per shop, by name.
  const specIds = new Map<string, number>()
  // Finds or creates a spec value and returns its id. The 米白 and 标准 used by several rows of the
  // first product become one `goods_specs` row each, while 浅灰 in another shop gets its own. Calls
  // must be awaited one at a time, or two could both miss the map and insert twice.
  const spec = async (shopId: number, deep: number, name: string) => {
    const key = `${shopId}:${deep}:${name}`
    if (!specIds.has(key)) {
      const r = await db.insertInto('goods_specs').values({ shop_id: shopId, deep, name }).returning('id').executeTakeFirstOrThrow()
      specIds.set(key, r.id)
    }
    return specIds.get(key)!
  }

  const goodsIds = new Map<string, number>()
  for (const [i, g] of GOODS.entries()) {
    const shopId = shopIds.get(g.shop)!
    // `price` and `sqty` are left out here because they come from the price rows added below. With
    // 19 entries, the first product is dated 19 days ago and the last one day ago.
    const row = await db.insertInto('goods').values({
      shop_id: shopId, typeid: typeIds.get(g.type)!, category: g.category ?? 0, name: g.name, unit: g.unit, src: img(g.pics[0]),
      descript1: `<p>${g.name}</p><p><img src="${img(g.pics[0])}" alt="" style="width:600px;height:600px;" /></p>` +
        '<h4>购买须知</h4><ul><li>下单后商家会与您联系确认细节</li><li>支持现金或金豆兑换</li></ul>',
      upflag: g.upflag ?? 1, isyy: g.isyy ?? 0, shopflag: g.shopflag ?? 0, buyqty: g.buyqty, views: g.views,
      created_at: ago(24 * (GOODS.length - i)),
    }).returning('id').executeTakeFirstOrThrow()
    goodsIds.set(g.name, row.id)
    // `sort` is the position in `pics`, so the cover picture also comes first in the gallery.
    await db.insertInto('goods_images').values(g.pics.map((p, sort) => ({ goods_id: row.id, src: img(p), sort }))).execute()
    for (const [first, second, sqty, yuan] of g.rows) {
      // Yuan become whole cents, so 32 is stored as 3200; rounding guards against fractions such
      // as 0.29 × 100 falling just below 29. An empty spec name is stored as 0 and creates no spec
      // row.
      await db.insertInto('goods_prices').values({
        goods_id: row.id, deep0: first ? await spec(shopId, 0, first) : 0, deep1: second ? await spec(shopId, 1, second) : 0,
        sqty, price: Math.round(yuan * 100), rate1: 0, rate2: 0,
      }).execute()
    }
    // Has to follow the price rows, as it brings the product's own figures in line with them. For
    // the first product the lowest price is 3200 cents and the stock 800 + 300 + 500 = 1600.
    await refreshGoodsFigures(db, row.id)
  }

  const gallery: [string, string[]][] = [['shanshui', ['render', 'package', 'design']], ['lijiang', ['tile', 'toilet']], ['jiangxin', ['renew']], ['youju', ['design', 'render']]]
  for (const [key, pics] of gallery) {
    const shopId = shopIds.get(key)!
    const own = GOODS.filter((g) => g.shop === key).map((g) => goodsIds.get(g.name)!)
    // Pictures are linked to the shop's goods by position, starting again at the first product if
    // there are more pictures than goods. For a shop without goods the index is NaN, the lookup
    // gives undefined and `goodsid` becomes 0.
    await db.insertInto('shop_images').values(pics.map((p, sort) => ({ shop_id: shopId, src: img(p), goodsid: own[sort % own.length] ?? 0, sort }))).execute()
  }

  const reviewerIds: number[] = []
  // Awaited one by one, so the ids keep the order of `REVIEWERS`.
  for (const r of REVIEWERS) reviewerIds.push(await member(r.phone, r.nickname))
  // With three reviewers, entries 0, 3 and 6 go to the first, so the six reviews of the first
  // product come from three members with two each.
  for (const [i, [goods, content, xing, pics, hours]] of REVIEWS.entries()) {
    // `order_id` 0 means no order stands behind the review. A review without pictures stores `[]`,
    // which still parses as a list.
    await db.insertInto('goods_reviews').values({
      goods_id: goodsIds.get(goods)!, member_id: reviewerIds[i % reviewerIds.length], order_id: 0, content, xing,
      srcs: JSON.stringify(pics.map(img)), warns: 0, hidden: 0, idtime: ago(hours),
    }).execute()
  }
}
