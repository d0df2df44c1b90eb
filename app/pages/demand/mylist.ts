// The member's own demands in four tabs. Each show reloads the shown tab from page 1 and lets
// the others load afresh, so an award or cancel made on the detail shows on return.
import { defineScreen } from '@/core/screen'
import { GetMyDemand, type DemandRow } from '../../../protocol/demands'
import { createDemandTabs } from '@/features/demand/tab-lists'

export const MY_TABS = [{ state: 0, text: '全部' }, { state: 1, text: '竞标中' }, { state: 2, text: '已成交' }, { state: 3, text: '已取消' }] as const

export default defineScreen((ctx) => {
  const tabs = createDemandTabs<DemandRow>({
    ctx,
    tabs: MY_TABS,
    fetch: (status, page, rows) => ctx.api.call(GetMyDemand, { page, rows, status }),
  })
  return {
    state: tabs.state,
    ...tabs.ownListHooks,
    actions: {
      showTab: tabs.showTab,
      open(row: DemandRow) {
        tabs.openCard(Number(row.status) === 1 ? null : `/pages/demand/mydetail?id=${row.id}&qty=${encodeURIComponent(String(row.markcount))}`)
      },
    },
  }
})
