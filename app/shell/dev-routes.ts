// A short route list used until the full table is in place.
import type { RouteEntry } from '../core/route-types'

/**
 * The tab entries below share this one object by reference, so a field changed on it at run time
 * changes for all of them.
 */
const tab = { isTabBar: true, isQuit: true }
/**
 * The entries with tab meta repeat the paths of TAB_BAR.items in the same order, so a renamed tab
 * needs both edits. barKind gives the two custom-styled entries no bar, user a transparent one and
 * the rest the default. buttonFace finds a button's family only when fontSrc equals a key of
 * ICON_FONTS exactly.
 */
export const devRoutes: RouteEntry[] = [
  { path: '/pages/index/index', meta: tab, window: { navigationStyle: 'custom', enablePullDownRefresh: true, bounce: 'none' } },
  { path: '/pages/index/goods', meta: tab, window: { navigationBarTitleText: '商城', titleNView: { searchInput: { placeholder: '请输入商品名称', disabled: true, align: 'center' }, buttons: [{ text: '\ue60c', fontSrc: '/static/yticon.ttf', fontSize: '22px' }] } } },
  { path: '/pages/product/jhlist', meta: tab, window: { navigationBarTitleText: '能量商城', enablePullDownRefresh: true } },
  { path: '/pages/trans/trans', meta: tab, window: { navigationBarTitleText: '', bounce: 'none', titleNView: { buttons: [{ text: '\ue984', fontSrc: '/static/icomoon.ttf', fontSize: '20px', width: '46px', float: 'left', background: 'rgba(0,0,0,0)' }, { text: '\ue99b', fontSrc: '/static/icomoon.ttf', fontSize: '20px', width: '46px', background: 'rgba(0,0,0,0)' }] } } },
  { path: '/pages/user/user', meta: tab, window: { navigationBarTitleText: '个人中心', bounce: 'none', titleNView: { type: 'transparent', buttons: [{ text: '\ue60f', fontSrc: '/static/yticon.ttf', fontSize: '24px', width: '46px' }] } } },
  { path: '/pages/notice/notice', window: { navigationBarTitleText: '公告', enablePullDownRefresh: true } },
  { path: '/pages/public/login', window: { navigationStyle: 'custom', titleNView: false, animationType: 'slide-in-bottom' } },
]
