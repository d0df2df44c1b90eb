// The gold-bean ledger: balance, today's figures, filter tabs by kind, newest entries first.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'
import { beans } from '@/core/format'
import { createLedgerList } from '@/features/walk/ledger'
import { GetTotal } from '../../../protocol/walk'
import { GoldLedger } from '../../../protocol/ledger'

/**
 * The position is what the screen stores, `state` is what the service receives. They part after
 * the second tab (index 2 sends 3), so reordering rows is harmless to the request but changing a
 * code is not.
 */
export const GOLD_TABS = [
  { text: '全部', state: 0 },
  { text: '收益', state: 1 },
  { text: '交易', state: 3 },
  { text: '商城', state: 4 },
] as const

export default defineScreen((ctx) => {
  const state = reactive({
    blance: beans(0),
    kp: beans(0),
    fh: beans(0),
    tabCurrentIndex: 0,
    tabs: GOLD_TABS,
  })
  // The filter is a callback because it has to read the selected tab when a request is made, not
  // when the screen is built.
  const ledger = createLedgerList(ctx, GoldLedger, state, beans, () => ({ status: GOLD_TABS[state.tabCurrentIndex].state }))
  // Object.assign returns its target, so `view` and `state` are the same reactive object. The list
  // is added afterwards because creating the ledger already needs `state`.
  const view = Object.assign(state, { list: ledger.list.state })

  async function loadTotals() {
    const res = await ctx.api.call(GetTotal)
    if (!okWithData(res)) return
    state.kp = beans(res.data.kp)
    state.fh = beans(res.data.fh)
  }

  return {
    state: view,
    async onLoad() { await Promise.all([ledger.next(), loadTotals()]) },
    async onPullDownRefresh() { await ledger.restart('pulldown') },
    async onReachBottom() { await ledger.next() },
    actions: {
      async tabClick(index: number) {
        // An index outside the table would make the filter callback read `state` of undefined, so
        // it is ignored and the current tab stays.
        if (!GOLD_TABS[index]) return
        // Must come before the restart, whose request takes its status from this index.
        state.tabCurrentIndex = index
        await ledger.restart('filter')
      },
    },
  }
})
