// The share-value, wealth-points and stock-voucher ledgers: one screen, three sets of texts.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createLedgerList } from '@/features/walk/ledger'
import { points } from '@/core/format'
import type { LedgerContract } from '@/features/walk/ledger'
import { PointsLedger, ShareLedger, VoucherLedger } from '../../../protocol/ledger'

/**
 * What sets one ledger apart: the contract it fetches from and the words around its figures. The
 * whole record is placed in the screen's state, where the view can read it.
 */
export interface SimpleLedgerTexts {
  ledger: LedgerContract
  label: string
  heading: string
  unit: string
  /** Where "充值" beside the balance leads; no link when absent. */
  topUp?: string
}

/**
 * `satisfies` checks each record against the interface but keeps the three keys known to the
 * compiler, so a misspelt ledger name fails to compile.
 */
export const SIMPLE_LEDGERS = {
  zbb: { ledger: ShareLedger, label: '股值', heading: '股值明细', unit: '股值' },
  jf: { ledger: PointsLedger, label: '理财积分', heading: '积分明细', unit: '理财' },
  jhj: { ledger: VoucherLedger, label: '进货券', heading: '进货券明细', unit: '进货券', topUp: '/pages/payment/payserver' },
} satisfies Record<string, SimpleLedgerTexts>

export function defineSimpleLedger(texts: SimpleLedgerTexts) {
  return defineScreen((ctx) => {
    // createLedgerList writes `blance` into this very object on each accepted page, so the screen
    // must expose the same object and not a copy.
    const state = reactive({ blance: '', texts })
    const ledger = createLedgerList(ctx, texts.ledger, state, points)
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
