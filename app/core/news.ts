// News items as the home tab and the news list read them, and what a tap on one opens.
import type { Navigator, ScreenContext } from './context'

export interface NewsItem {
  id: number | string
  layout: number | string
  title: string
  timage?: string
  timage1?: string
  timage2?: string | null
  source?: string | null
  idtime?: string
  herf?: string | null
  goodsid?: number | string | null
}

/** Card forms 0 to 3 are drawn; any other layout is left out (it still counts toward its page). */
export function newsLayout(item: Pick<NewsItem, 'layout'>): 0 | 1 | 2 | 3 | null {
  const n = Number(item?.layout)
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null
}

/** Only web addresses leave the app: a `javascript:` or other scheme is no link at all. */
export function outsideLink(herf: unknown): string {
  const link = typeof herf === 'string' ? herf.trim() : ''
  return /^https?:\/\//i.test(link) ? link : ''
}

/** An outside link first, then the product, then the article. */
export function openNewsItem(ctx: { nav: Navigator; platform: Pick<ScreenContext['platform'], 'runtime'> }, item: NewsItem): void {
  const link = outsideLink(item.herf)
  if (link) {
    ctx.platform.runtime.openUrl(link)
    return
  }
  const goods = item.goodsid
  if (goods !== undefined && goods !== null && goods !== '' && Number(goods) !== 0) {
    ctx.nav.open('/pages/product/product?id=' + goods)
    return
  }
  ctx.nav.open('/pages/news/detail?id=' + item.id)
}

/** The picture a news card shows where the item's own is missing or fails to load. */
export const NEWS_PLACEHOLDER = '/static/errorImage.jpg'
