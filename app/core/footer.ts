// What a list footer says for each loading state.
import type { LoadingType } from './paged-list'

/** The states a footer is given; "noMore" is another spelling of "nomore". */
export type FooterStatus = LoadingType | 'noMore'

export const FOOTER_TEXTS: Record<LoadingType, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  nomore: '没有更多数据了',
}

/** What the footer of a list whose last load failed says; a tap on it asks again. */
export const FOOTER_FAILED_TEXT = '加载失败，点击重试'

/** What a list that ended with nothing in it says, unless its screen names its own text. */
export const EMPTY_LIST_TEXT = '暂无数据'

export function footerStatus(status: string | undefined): LoadingType {
  if (status === 'nomore' || status === 'noMore') return 'nomore'
  return status === 'loading' ? 'loading' : 'more'
}
