// The goods-type tree; a tile opens the goods list of its third-level type.
import { defineScreen } from '@/core/screen'
import { routeUrl } from '@/core/route-url'
import { createCategoryTree, type GoodsTypeNode } from '@/features/mall/category-tree'

export { sameId, type GoodsTypeNode } from '@/features/mall/category-tree'

export const SEARCH_ROUTE = '/pages/search/search'
export const LIST_ROUTE = '/pages/product/list'

export default defineScreen((ctx) => {
  // The tree owns the state and the scroll handling; its functions are passed on as they are, and
  // only navigation is added here.
  const tree = createCategoryTree(ctx)
  return {
    state: tree.state,
    onLoad: () => tree.load(),
    onNavigationBarSearchInputClicked() {
      ctx.api.msg('点击了搜索框')
      ctx.nav.open(routeUrl(SEARCH_ROUTE, { type: 1 }))
    },
    actions: {
      tilesOf: tree.tilesOf,
      tabtap: tree.tabtap,
      asideScroll: tree.asideScroll,
      openTile(section: GoodsTypeNode, tile: GoodsTypeNode) {
        // The first-level id is the section's parent, not the row marked on the left. Tile 200 in
        // section 20 under 2 gives `fid=2&sid=20&tid=200`.
        ctx.nav.open(routeUrl(LIST_ROUTE, { fid: section.pid, sid: section.id, tid: tile.id }))
      },
    },
  }
})
