// Demo demands: open ones with bids from the demo shops, an awarded one, a cancelled one of the
// root member's, and the demo progress reports published as cases and butler services.
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { memberByPhone, rootPhone } from '../accounts'
import { cityNamedIn } from '../forms'
import { SHOP_APPROVED } from '../mall'
import { BID_LOST, BID_PENDING, BID_WON, DEMAND_AWARDED, DEMAND_CANCELLED, DEMAND_OPEN, SHOWCASE_BUTLER, SHOWCASE_CASE } from './tables'

/**
 * In milliseconds, to be added to and subtracted from getTime() values.
 */
const HOUR = 3600_000
const img = (name: string) => `/static/demo/mall/${name}.svg`

interface DemoDemand {
  /**
   * A phone number to look the member up by, or 'root' for the member behind rootPhone.
   */
  poster: string | 'root'
  remarks: string
  address: string
  prices: string
  days: number
  images: string[]
  status: number
  /**
   * Age of the demand when seeded. Together with days it fixes the end: 96 hours ago with 10 days
   * open leaves 144 hours. An open demand needs hoursAgo below days * 24, or demandStatusName
   * reads it as expired.
   */
  hoursAgo: number
  /** Bids by the n-th demo shop, with its text; the `won` one was awarded. */
  bids: { shop: number; remarks: string; won?: boolean }[]
}

/**
 * These rows are inserted directly, without the checks a posted form passes, so prices and days
 * have to be kept to values from BUDGETS and OPEN_DAYS by hand.
 */
const DEMANDS: DemoDemand[] = [
  {
    poster: '13900000011', remarks: '新房三室两厅全包装修，现代简约风格，预算内尽量用环保材料，希望年前开工。',
    address: '广西壮族自治区桂林市七星区漓江路88号漓江花园3栋', prices: '10万-15万', days: 30, images: ['design', 'render', 'floor'], status: DEMAND_OPEN, hoursAgo: 5,
    bids: [
      { shop: 0, remarks: '我们做过同小区多套三居室，可上门免费量房出方案。' },
      { shop: 1, remarks: '主材可按出厂价供应，环保等级E0，欢迎到店看样。' },
    ],
  },
  {
    poster: '13900000012', remarks: '老房卫生间翻新，需要重做防水、换马桶和淋浴房，面积约5平方米。',
    address: '广西壮族自治区桂林市象山区中山南路120号', prices: '1万-5万', days: 20, images: ['toilet', 'shower'], status: DEMAND_OPEN, hoursAgo: 28,
    bids: [{ shop: 1, remarks: '卫浴套装现货，防水师傅十年经验，三天完工。' }],
  },
  {
    poster: '13900000011', remarks: '客厅地砖更换，约40平方米，需要拆旧铺新，周末施工最好。',
    address: '广西壮族自治区桂林市七星区七星路5号', prices: '5000-10000', days: 10, images: ['tile'], status: DEMAND_AWARDED, hoursAgo: 96,
    bids: [
      { shop: 1, remarks: '仿古釉面砖现货充足，含铺贴，周末可安排。', won: true },
      { shop: 0, remarks: '可提供整体方案，含踢脚线和美缝。' },
    ],
  },
  {
    poster: '13900000013', remarks: '定制主卧衣柜和书房书柜，板材要求环保，希望能上门测量。',
    address: '广西壮族自治区柳州市城中区文昌路66号', prices: '1万-5万', days: 60, images: ['wardrobe'], status: DEMAND_OPEN, hoursAgo: 50,
    bids: [{ shop: 2, remarks: '全屋定制工厂直营，免费上门测量设计。' }],
  },
  {
    poster: 'root', remarks: '两室一厅半包装修，业主自购主材，需要水电和泥瓦木工施工。',
    address: '广西壮族自治区桂林市秀峰区解放西路18号', prices: '5万-10万', days: 30, images: ['renew', 'design'], status: DEMAND_OPEN, hoursAgo: 3,
    bids: [
      { shop: 0, remarks: '半包施工队伍齐全，工期四十五天，质保两年。' },
      { shop: 2, remarks: '可配套定制柜体，施工和柜子一起交付。' },
    ],
  },
  {
    poster: 'root', remarks: '阳台封窗改造，需要断桥铝窗户，约6平方米。',
    address: '广西壮族自治区桂林市秀峰区解放西路18号', prices: '1000-5000', days: 10, images: [], status: DEMAND_CANCELLED, hoursAgo: 200, bids: [],
  },
]

export async function seedDemands(deps: Deps): Promise<void> {
  const db = deps.db
  // The shop numbers in DEMANDS index this list, so the order by id decides who bids, and the
  // limit of 3 covers the highest index used, 2. With fewer approved shops the later indexes find
  // nothing and their bids are skipped.
  const shops = await db.selectFrom('shops').select(['id', 'member_id']).where('status', '=', SHOP_APPROVED).where('member_id', 'is not', null)
    .orderBy('id').limit(3).execute()
  const root = await memberByPhone(db, rootPhone(deps))
  // Read once, so that all demands and bids are dated back from the same instant.
  const now = deps.clock.now().getTime()
  for (const d of DEMANDS) {
    const poster = d.poster === 'root' ? root : await memberByPhone(db, d.poster)
    // A poster who has no account drops the demand together with its bids; the others are still
    // written.
    if (!poster) continue
    const posted = new Date(now - d.hoursAgo * HOUR)
    const at = dateTimeText(posted)
    // bid_id starts as null even for an awarded demand, because a bid needs the demand's id before
    // it can exist; the winning bid is linked further down.
    const demand = await db.insertInto('demands').values({
      member_id: poster.id, remarks: d.remarks, images: JSON.stringify(d.images.map(img)), address: d.address, city: cityNamedIn(d.address),
      latitude: 25.27, longitude: 110.29, contract: '林先生', phone: '13977305566', prices: d.prices, days: d.days, status: d.status, bid_id: null,
      btime: at, etime: dateTimeText(new Date(posted.getTime() + d.days * 24 * HOUR)), created_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    for (const [i, b] of d.bids.entries()) {
      const shop = shops[b.shop]
      // A shop does not bid on its own owner's demand. The member_id test also narrows the
      // nullable column for the insert below.
      if (!shop?.member_id || shop.member_id === poster.id) continue
      // The bid recommends the shop's first product that is on sale and not deleted; a shop
      // without one still bids, with refid 0.
      const goods = await db.selectFrom('goods').select(['id', 'src']).where('shop_id', '=', shop.id).where('upflag', '=', 1).where('deleted', '=', 0)
        .orderBy('id').executeTakeFirst()
      // On the awarded tile demand shop 1 gets BID_WON and shop 0 BID_LOST; bids on a demand in
      // another state stay pending.
      const status = d.status === DEMAND_AWARDED ? (b.won ? BID_WON : BID_LOST) : BID_PENDING
      // Bids follow the posting at one-hour steps: for a demand posted 3 hours ago, two bids land
      // 2 hours and 1 hour ago. Keep hoursAgo above the number of bids, or the last one is no
      // longer in the past.
      const bid = await db.insertInto('demand_bids').values({
        demand_id: demand.id, member_id: shop.member_id, shop_id: shop.id, refid: goods?.id ?? 0, refsrc: goods?.src ?? '', remarks: b.remarks,
        status, created_at: dateTimeText(new Date(posted.getTime() + (i + 1) * HOUR)),
      }).returning('id').executeTakeFirstOrThrow()
      if (b.won) await db.updateTable('demands').set({ bid_id: bid.id }).where('id', '=', demand.id).execute()
    }
  }
  await publishDemoReports(deps)
}

/** Each demo report goes into the cases; the first ones also into the butler services with a title of their own. */
async function publishDemoReports(deps: Deps): Promise<void> {
  // The four oldest reports, in a fixed order, since the position decides which also get a butler
  // entry.
  const reports = await deps.db.selectFrom('order_progress').select(['id', 'created_at']).orderBy('id').limit(4).execute()
  const butler = ['管家巡检：水电验收', '管家陪同：泥瓦进场']
  for (const [i, r] of reports.entries()) {
    await deps.db.insertInto('progress_showcase').values({ progress_id: r.id, kind: SHOWCASE_CASE, title: '', created_at: r.created_at }).execute()
    // Two titles mean that the first two reports get a second entry, so four reports give six
    // rows. Both entries keep the report's own date, where publishProgress would stamp the current
    // time.
    if (butler[i]) await deps.db.insertInto('progress_showcase').values({ progress_id: r.id, kind: SHOWCASE_BUTLER, title: butler[i]!, created_at: r.created_at }).execute()
  }
}
