// The two showcase lists of published progress reports: paged by 10, loaded on open and at the
// bottom, each entry's photos previewed on a tap.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { GetProgressCash, GetProgressCash1, type CaseEntry } from '../../../protocol/demands'

export const DEFAULT_LOGO = '/static/smallicon.png'

export const logoOf = (entry: Pick<CaseEntry, 'logo'>): string => entry.logo || DEFAULT_LOGO

export function showcaseScreen(contract: typeof GetProgressCash | typeof GetProgressCash1) {
  return defineScreen((ctx: ScreenContext) => {
    const list = createPagedList<CaseEntry>({ ctx, rows: 10, fetch: (page, rows) => ctx.api.call(contract, { page, rows }) })
    const state = reactive({ list: list.state, now: ctx.clock.now() })
    return {
      state,
      onLoad() { return list.loadMore() },
      onReachBottom() { return list.loadMore() },
      actions: {
        preview(entry: CaseEntry, index: number) { ctx.platform.images.preview({ urls: [...entry.images], current: index }) },
        openShop(entry: CaseEntry) { if (Number(entry.id)) ctx.nav.open(`/pages/shops/shops?id=${entry.shopid}`) },
      },
    }
  })
}
