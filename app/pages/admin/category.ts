// The category choice of the product editor: a tile hands its path back and goes back.
import { defineScreen } from '@/core/screen'
import { createCategoryTree, type GoodsTypeNode } from '@/features/mall/category-tree'

/**
 * What the screen below has to offer to receive the choice. Both texts hold three comma-separated
 * parts, from the first level down to the tile.
 */
export interface TypeChooser { actions: { settype(path: string, ids: string): void } }

export default defineScreen((ctx) => {
  const tree = createCategoryTree(ctx)
  return {
    state: tree.state,
    onLoad: () => tree.load(),
    actions: {
      tilesOf: tree.tilesOf,
      tabtap: tree.tabtap,
      asideScroll: tree.asideScroll,
      pick(section: GoodsTypeNode, tile: GoodsTypeNode) {
        // If no first-level node is found, the name part is empty and the section's pid serves as
        // the id. There are still three parts, so the editor finds the tile's id in third place.
        const first = tree.firstOf(section)
        const path = [first?.name ?? '', section.name, tile.name].join(',')
        const ids = [first?.id ?? section.pid, section.id, tile.id].join(',')
        const editor = ctx.nav.prev() as unknown as TypeChooser | undefined
        // Handed over before going back, while this screen is still on top and the editor is the
        // previous one. A screen without settype is simply skipped.
        editor?.actions?.settype?.(path, ids)
        ctx.nav.back()
      },
    },
  }
})
