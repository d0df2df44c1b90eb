// The bids of the member's shop in three tabs by outcome. A won bid shows the demand's contact,
// and its phone line dials without opening the card.
import { defineScreen } from '@/core/screen'
import { GetMyShopDemand, type ShopBidRow } from '../../../protocol/demands'
import { createDemandTabs } from '@/features/demand/tab-lists'

export const BID_TABS = [{ state: 0, text: '全部' }, { state: 1, text: '已中标' }, { state: 2, text: '失败/取消' }] as const

export default defineScreen((ctx) => {
  const tabs = createDemandTabs<ShopBidRow>({
    ctx,
    tabs: BID_TABS,
    fetch: (status, page, rows) => ctx.api.call(GetMyShopDemand, { page, rows, status }),
  })
  return {
    state: tabs.state,
    ...tabs.ownListHooks,
    actions: {
      showTab: tabs.showTab,
      dial(row: ShopBidRow) { if (row.phone) ctx.platform.dialler.call(row.phone) },
      open(row: ShopBidRow) {
        tabs.openCard(Number(row.status) === 1 ? null
          : `/pages/shopsadmin/mydetail?id=${row.id}&mid=${row.mid}&qty=${encodeURIComponent(String(row.markcount))}`)
      },
    },
  }
})
