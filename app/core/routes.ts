// Every screen of the app with its window options, in page-list order; the first entry is the entry page.
import { WINDOW_DEFAULTS, type RouteEntry, type TitleButton, type WindowOptions } from './route-types'
import { yticon, icomoon, YTICON_SRC, ICOMOON_SRC } from './glyphs'

/**
 * Shared by the five tab screens, whose paths must be the same five as in `tabBar.list`. Nothing
 * links the two, so adding or removing a tab means changing both. The entries all point to this
 * one object, so changing it at run time would change every tab.
 */
const TAB = { isTabBar: true, isQuit: true } as const
const WHITE = '#FFFFFF'

function route(path: string, window: WindowOptions, meta?: RouteEntry['meta']): RouteEntry {
  // Leaves the `meta` key out altogether when none is given, instead of storing it as undefined.
  return meta ? { path, meta, window } : { path, window }
}

/** A plain screen with a title bar, optionally with pull-down refresh. */
function titled(path: string, title: string, extra: WindowOptions = {}): RouteEntry {
  // `extra` comes after the title, so a `navigationBarTitleText` inside it would win. The merge is
  // shallow: a `titleNView` is taken over whole, not combined with another. The result is a new
  // object, so passing the shared `pullDown` directly still gives each entry its own window
  // options.
  return route(path, { navigationBarTitleText: title, ...extra })
}

/** A screen with one text button in its title bar (tap reaches the screen as index 0). */
function withTextButton(path: string, title: string, label: string): RouteEntry {
  // The button's place in `buttons` is the index a tap reports, so putting another one before it
  // would shift the number the screen handles.
  return titled(path, title, { titleNView: { buttons: [{ text: label }] } })
}

/**
 * Either passed as the whole `extra` or spread into a larger one next to a `titleNView`.
 */
const pullDown = { enablePullDownRefresh: true } as const

/** The city-selector button of the goods and shop lists. */
const cityButton: TitleButton = { text: yticon.location, fontSrc: YTICON_SRC }

/**
 * Turns off the title bar in both settings together. Screens spread it and add their own options,
 * such as the entry animation; the register screen still gives a title text, though no bar shows
 * it.
 */
const noBar: WindowOptions = { navigationStyle: 'custom', titleNView: false }

/**
 * Order matters at the top, because `ENTRY_PATH` is taken from the first element; new screens
 * belong further down. Each path must start with "/" and appear once, since `findRoute` looks it
 * up by exact text and a repeated path would hide the earlier entry. An empty title stands where a
 * screen has no fixed one. In entries with several title-bar buttons, their order is part of the
 * contract with the screen, which is told the index that was tapped.
 */
export const routes: RouteEntry[] = [
  // Home tab and step rewards
  route('/pages/index/index', {
    navigationStyle: 'custom',
    enablePullDownRefresh: true,
    bounce: 'none',
    titleNView: { buttons: [{ text: yticon.notice, fontSrc: YTICON_SRC, color: WHITE, fontSize: '24px' }] },
  }, TAB),
  titled('/pages/step/step', '矿机计步'),
  titled('/pages/user/mykj', '我的装备包'),
  route('/pages/product/jhlist', {
    navigationBarTitleText: '',
    enablePullDownRefresh: true,
    bounce: 'none',
    titleNView: { buttons: [{ text: icomoon.list, fontSrc: ICOMOON_SRC, color: WHITE, fontSize: '20px', width: '46px' }] },
  }, TAB),
  titled('/pages/integral/zxb', '我的金豆', pullDown),
  titled('/pages/integral/zbb', '股值'),
  titled('/pages/integral/jf', '理财积分'),
  titled('/pages/integral/jhj', '进货券'),
  titled('/pages/payment/paytrans', '转出'),

  // Trading market
  route('/pages/trans/trans', {
    navigationBarTitleText: '',
    bounce: 'none',
    titleNView: {
      buttons: [
        { text: icomoon.refresh, fontSrc: ICOMOON_SRC, color: WHITE, fontSize: '20px', width: '46px', background: 'rgba(0,0,0,0)', float: 'left' },
        { text: icomoon.chart, fontSrc: ICOMOON_SRC, color: WHITE, fontSize: '20px', width: '46px', background: 'rgba(0,0,0,0)' },
      ],
    },
  }, TAB),
  titled('/pages/trans/saler', '金豆交换'),
  titled('/pages/trans/addtrans', '新增发布'),
  titled('/pages/trans/pay', '支付交易'),
  titled('/pages/trans/config', '确认收款'),
  titled('/pages/trans/pay1', '支付信息'),
  titled('/pages/trans/config1', '支付信息'),
  titled('/pages/trans/chat', '交易详情'),

  // Mall
  route('/pages/index/goods', {
    navigationBarTitleText: '',
    enablePullDownRefresh: true,
    titleNView: { buttons: [{ text: icomoon.list, fontSrc: ICOMOON_SRC }] },
  }, TAB),
  titled('/pages/category/category', '分类', {
    titleNView: { searchInput: { placeholder: '请输入商品...', disabled: true } },
  }),
  titled('/pages/product/list', '商品列表', pullDown),
  titled('/pages/product/list_shop', '商品列表', { ...pullDown, titleNView: { buttons: [cityButton] } }),
  titled('/pages/product/list_category', '商品列表', { ...pullDown, titleNView: { buttons: [cityButton] } }),
  titled('/pages/product/search', '搜索商品', pullDown),
  titled('/pages/search/search', '', {
    titleNView: {
      searchInput: { placeholder: '请输入...（字数小于10个）', autoFocus: true, align: 'center' },
      buttons: [{ text: '搜索' }],
    },
  }),
  titled('/pages/address/select', ''),
  titled('/pages/product/product', '详情展示'),
  titled('/pages/cart/cart', '购物车'),
  titled('/pages/order/createOrder', '创建订单'),
  titled('/pages/address/address', '收货地址'),
  // Title set at load: "编辑收货地址" or "新增收货地址".
  titled('/pages/address/addressManage', ''),
  titled('/pages/order/order', '我的订单', { bounce: 'none' }),
  titled('/pages/comment/comment', '商品评价', pullDown),
  withTextButton('/pages/comment/add', '添加评价', '提交'),
  withTextButton('/pages/comment/aftersale', '商品售后', '提交'),
  titled('/pages/comment/product', '评价/售后', pullDown),
  titled('/pages/order/progress', '施工进度'),
  titled('/pages/collection/collection', '商品收藏'),
  titled('/pages/collection/shops', '店铺收藏'),
  titled('/pages/shops/list', '商铺', {
    titleNView: { searchInput: { placeholder: '请输入商铺', disabled: true }, buttons: [cityButton] },
  }),
  titled('/pages/shops/search', '搜索商铺', pullDown),
  titled('/pages/shops/shops', '商铺', { ...pullDown, titleNView: { type: 'transparent', titleText: '商铺' } }),
  // Replaced by the shop's name when it arrives.
  titled('/pages/shops/descript', '商铺详情'),

  // Payments
  // An empty placeholder screen under the app's default title.
  titled('/pages/money/money', WINDOW_DEFAULTS.title),
  titled('/pages/money/pay', '支付'),
  titled('/pages/money/paySuccess', '支付成功'),
  titled('/pages/money/regpaySuccess', '支付成功'),
  titled('/pages/money/payinfo', '支付凭证'),
  titled('/pages/payment/payment', '充值'),
  titled('/pages/money/regpay', '支付'),
  titled('/pages/payment/payserver', '支付'),
  titled('/pages/user/regpay', '实名认证'),

  // Merchant
  titled('/pages/user/regshop', '注册商铺'),
  titled('/pages/shopsadmin/nav', '商铺管理'),
  withTextButton('/pages/shopsadmin/shopsedit', '装修商铺', '提交'),
  titled('/pages/shopsadmin/shopsorder', '商铺订单'),
  withTextButton('/pages/admin/productlist', '店铺商品', '添加'),
  withTextButton('/pages/admin/speclist', '商品规格', '添加'),
  // Becomes "编辑规格" when opened with an id.
  withTextButton('/pages/admin/addspec', '添加规格', '提交'),
  withTextButton('/pages/admin/addproduct', '店铺商品', '提交'),
  titled('/pages/admin/category', '商品类别'),

  // Demands
  withTextButton('/pages/demand/demand', '需求描述', '提交'),
  withTextButton('/pages/demand/submit', '需求详情', '提交竞标'),
  titled('/pages/demand/list', '需求', {
    ...pullDown,
    titleNView: {
      searchInput: { placeholder: '请输入条件' },
      buttons: [{ text: '搜索' }, { text: '价格', float: 'left' }],
    },
  }),
  titled('/pages/demand/mylist', '我的需求'),
  titled('/pages/demand/mydetail', '需求详情'),
  titled('/pages/shopsadmin/mydemand', '我的竞标'),
  withTextButton('/pages/shopsadmin/progress', '施工进度', '新增'),
  withTextButton('/pages/shopsadmin/progressadd', '增加进度', '提交'),
  titled('/pages/shopsadmin/mydetail', '需求详情'),
  titled('/pages/demand/case', '装修案例'),
  titled('/pages/demand/case1', '管家服务'),

  // Account
  route('/pages/public/register', { ...noBar, navigationBarTitleText: '注册', animationType: 'slide-in-bottom' }),
  route('/pages/public/login', { ...noBar, animationType: 'slide-in-bottom' }),
  titled('/pages/public/login2', '添加账号'),
  route('/pages/public/password', { ...noBar, animationType: 'slide-in-bottom' }),
  route('/pages/public/password1', { ...noBar, animationType: 'slide-in-bottom' }),
  withTextButton('/pages/account/account', '账号管理', '添加'),
  route('/pages/user/user', {
    navigationBarTitleText: '个人中心',
    bounce: 'none',
    titleNView: {
      type: 'transparent',
      buttons: [{ text: yticon.settings, fontSrc: YTICON_SRC, color: WHITE, fontSize: '24px', width: '46px' }],
    },
  }, TAB),
  titled('/pages/set/set', '设置'),
  withTextButton('/pages/userinfo/userinfo', '修改资料', '提交'),
  titled('/pages/cash/cash', '提现'),
  titled('/pages/user/card', '收款设置'),
  titled('/pages/user/blank', '转账账户'),
  titled('/pages/user/smrz', '实名认证'),
  titled('/pages/feree-two/feree-two', '团队', pullDown),
  titled('/pages/user/qrcode', '我的推荐码'),
  titled('/pages/public/down', '下载app'),
  titled('/pages/public/service', 'Korvi客服'),

  // Content
  titled('/pages/index/introduct', '公司简介'),
  // Title set from the sample content once loaded.
  titled('/pages/detail/detail', '', { titleNView: { type: 'transparent' } }),
  titled('/pages/notice/notice', '公告', pullDown),
  titled('/pages/notice/detail', '详情'),
  route('/pages/first/first', { ...noBar, animationType: 'zoom-fade-out' }),
  // Title set from the news type's name.
  titled('/pages/news/news', ''),
  titled('/pages/news/detail', ''),
]

/**
 * Comes out as "/pages/index/index", with the leading slash and without a query.
 */
export const ENTRY_PATH = routes[0].path

/**
 * `pagePath` has to be spelled exactly like the route's `path`, leading slash included, for the
 * two to be matched.
 */
export interface TabBarItem { pagePath: string; text: string; iconPath: string; selectedIconPath: string }

/**
 * The tabs stand in an order of their own: the "/pages/index/goods" tab is second here, but its
 * route comes after those of jhlist and trans, so a tab's index can't be worked out from `routes`.
 * Icon file names don't show which state they are for: shop0 is the unselected icon, while for the
 * third tab power1 is. The cast on `list` widens its items to `TabBarItem`, so paths are typed as
 * plain strings rather than literals.
 */
export const tabBar = {
  color: '#6c6f76',
  selectedColor: '#de0634',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    { pagePath: '/pages/index/index', text: '首页', iconPath: '/static/step0.png', selectedIconPath: '/static/run1.png' },
    { pagePath: '/pages/index/goods', text: '商城', iconPath: '/static/shop0.png', selectedIconPath: '/static/shop1.png' },
    { pagePath: '/pages/product/jhlist', text: '能量商城', iconPath: '/static/power1.png', selectedIconPath: '/static/power0.png' },
    { pagePath: '/pages/trans/trans', text: '交易', iconPath: '/static/tran0.png', selectedIconPath: '/static/tran1.png' },
    { pagePath: '/pages/user/user', text: '个人中心', iconPath: '/static/tab-my.png', selectedIconPath: '/static/member1.png' },
  ] as readonly TabBarItem[],
} as const

/**
 * Built once when the module loads, so a route added to the array later would not be found. For a
 * repeated path the Map keeps the last entry.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * The entry of a route, given as "/pages/a/b", "pages/a/b" or with a query ("...?id=3");
 * undefined for anything that is not a route (e.g. an unknown push payload).
 */
export function findRoute(path: string): RouteEntry | undefined {
  // The type promises a string, but a push payload is only known at run time; without this check
  // `trim` would throw on undefined or a number.
  if (typeof path !== 'string') return undefined
  // Cuts at the first "?" or "#", so " pages/notice/detail?id=3" becomes "pages/notice/detail".
  // Splitting even an empty string gives one element, so `bare` is always a string. Blanks are
  // trimmed at the outer ends only; one just before the "?" stays and makes the lookup miss.
  const bare = path.trim().split(/[?#]/, 1)[0]
  // Adds the slash the keys start with, so both spellings reach the same entry. An empty text
  // turns into "/", which is no route, and gives undefined. The match is exact: different letter
  // case or a trailing slash finds nothing, so callers must handle undefined.
  return byPath.get(bare.startsWith('/') ? bare : `/${bare}`)
}
