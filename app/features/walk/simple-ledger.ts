// The share-value, wealth-points and stock-voucher ledgers: one screen, three sets of texts.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createLedgerList } from '@/features/walk/ledger'

export interface SimpleLedgerTexts {
  path: string
  label: string
  heading: string
  unit: string
  /** Where "充值" beside the balance leads; no link when absent. */
  topUp?: string
}

export const SIMPLE_LEDGERS = {
  zbb: { path: '/api/OIntegral/MemberIntegral', label: '股值', heading: '股值明细', unit: '股值' },
  jf: { path: '/api/JIntegral/MemberIntegral', label: '理财积分', heading: '积分明细', unit: '理财' },
  jhj: { path: '/api/CIntegral/MemberIntegral', label: '进货券', heading: '进货券明细', unit: '进货券', topUp: '/pages/payment/payserver' },
} satisfies Record<string, SimpleLedgerTexts>

export function defineSimpleLedger(texts: SimpleLedgerTexts) {
  return defineScreen((ctx) => {
    const state = reactive({ blance: '', texts })
    const ledger = createLedgerList(ctx, texts.path, state)
    return {
      state: Object.assign(state, { list: ledger.list.state }),
      async onLoad() { await ledger.next() },
      async onReachBottom() { await ledger.next() },
      actions: {
        async scrolledToEnd() { await ledger.next() },
        openTopUp() { if (texts.topUp) ctx.nav.open(texts.topUp) },
      },
    }
  })
}
