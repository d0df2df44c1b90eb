// The search box with its history, for goods (type 1) and for shops (any other type).
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { routeUrl } from '@/core/route-url'
import { StorageKey } from '@/core/storage-keys'

export const GOODS_RESULTS = '/pages/product/search'
export const SHOP_RESULTS = '/pages/shops/search'
export const HISTORY_SIZE = 20
export const TEXT_LIMIT = 10

/** The search box's text as searched: trimmed, then its first 10 characters. */
export const searchText = (raw: string) => raw.trim().slice(0, TEXT_LIMIT)

/** A new text goes first; one already there keeps its place. */
export function remember(history: string[], text: string): string[] {
  // A known text returns the very same array, and `search` relies on that identity to skip the
  // storage write. ['a', 'b'] with 'c' gives ['c', 'a', 'b']; a full history of 20 loses its last
  // entry.
  return history.includes(text) ? history : [text, ...history].slice(0, HISTORY_SIZE)
}

const toInt = (raw: string | undefined, fallback: number) => {
  // `parseInt` reads leading digits, so '2x' gives 2. A missing, empty or wordy value gives NaN
  // and takes the fallback, while '0' stays 0.
  const n = parseInt(raw ?? '', 10)
  return Number.isNaN(n) ? fallback : n
}

export default defineScreen((ctx) => {
  const state = reactive({ type: 1, cateId: 0, btnlist: [] as string[], con: '' })

  function openResults() {
    ctx.nav.open(state.type === 1
      ? routeUrl(GOODS_RESULTS, { con: state.con })
      : routeUrl(SHOP_RESULTS, { con: state.con, cateId: state.cateId }))
  }

  function search() {
    const text = state.con.trim()
    if (!text) {
      ctx.api.msg('请输入搜索条件!')
      return
    }
    const next = remember(state.btnlist, text)
    if (next !== state.btnlist) {
      state.btnlist = next
      ctx.storage.set(StorageKey.inputSearch, next)
    }
    openResults()
  }

  return {
    state,
    onLoad(query) {
      state.type = toInt(query.type, 1)
      state.cateId = toInt(query.cateId, 0)
      const stored = ctx.storage.get<unknown>(StorageKey.inputSearch)
      // The stored value isn't assumed to have the right shape: a non-array is ignored and entries
      // that aren't strings are dropped.
      if (Array.isArray(stored)) state.btnlist = stored.filter((s): s is string => typeof s === 'string')
    },
    onNavigationBarSearchInputChanged(text) { state.con = searchText(text) },
    onNavigationBarSearchInputConfirmed() { search() },
    onNavigationBarButtonTap() { search() },
    actions: {
      search,
      // Goes straight to the results without passing through `search`, so the entry isn't moved
      // and nothing is written.
      pick(text: string) {
        state.con = text
        openResults()
      },
      clear() {
        try {
          // Removal comes before emptying the list: if storage throws, the entries stay on screen
          // and the error text is shown.
          ctx.storage.remove(StorageKey.inputSearch)
          state.btnlist = []
        } catch (err) {
          ctx.api.msg(err instanceof Error ? err.message : String(err))
        }
      },
    },
  }
})
