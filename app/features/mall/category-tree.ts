// The goods-type tree in two linked columns: first-level rows on the left, second-level sections
// with their third-level tiles on the right. Section sizes are measured once, at the first tap or
// scroll, by the view (the controller never touches the page).
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { GetGoodsTypeList } from '../../../protocol/mall'

export interface GoodsTypeNode { id: number | string; pid: number | string; deep: number | string; name: string; picture: string }
interface Section extends GoodsTypeNode { top?: number; bottom?: number }

/** Ids and parent ids arrive as numbers or texts. */
export const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export function createCategoryTree(ctx: ScreenContext) {
  const state = reactive({
    flist: [] as GoodsTypeNode[],
    slist: [] as Section[],
    tlist: [] as GoodsTypeNode[],
    currentId: 1 as number | string,
    tabScrollTop: 0,
    sizeCalcState: false,
  })

  /** Section heights in `slist` order, as rendered; measured once. */
  function calcSize(measure: () => number[]) {
    if (state.sizeCalcState) return
    state.sizeCalcState = true
    const heights = measure()
    let top = 0
    state.slist.forEach((s, i) => {
      s.top = top
      top += heights[i] ?? 0
      s.bottom = top
    })
  }

  return {
    state,
    async load() {
      const res = await ctx.api.call(GetGoodsTypeList, {})
      if (!res || !Array.isArray(res.data)) return
      for (const node of res.data as GoodsTypeNode[]) {
        if (Number(node.deep) === 0) state.flist.push(node)
        else if (Number(node.deep) === 1) state.slist.push(node)
        else state.tlist.push(node)
      }
    },
    tilesOf(section: GoodsTypeNode) { return state.tlist.filter((t) => sameId(t.pid, section.id)) },
    /** The first-level node above a section. */
    firstOf(section: GoodsTypeNode) { return state.flist.find((f) => sameId(f.id, section.pid)) },
    tabtap(item: GoodsTypeNode, measure: () => number[]) {
      calcSize(measure)
      state.currentId = item.id
      const target = state.slist.find((s) => sameId(s.pid, item.id))
      if (target) state.tabScrollTop = target.top ?? 0
    },
    asideScroll(y: number, measure: () => number[]) {
      calcSize(measure)
      const passed = state.slist.filter((s) => (s.top ?? 0) <= y)
      if (passed.length) state.currentId = passed[passed.length - 1]!.pid
    },
  }
}

export type CategoryTree = ReturnType<typeof createCategoryTree>
