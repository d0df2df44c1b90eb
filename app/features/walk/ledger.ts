// What the four balance ledgers share: the entry record, the amount's look, and the paged
// fetch whose reply also carries the balance (`msg`) and the entry count (`total`).
import { okWithData, type ApiResult } from '@/core/api'
import { createPagedList } from '@/core/paged-list'
import { beans, signed } from '@/core/format'
import type { ScreenContext } from '@/core/context'
import type { Static } from '@sinclair/typebox'
import type { LedgerRow } from '../../../protocol/common'
import type { GoldLedger, PointsLedger, ShareLedger, VoucherLedger } from '../../../protocol/ledger'

export type LedgerEntry = Static<typeof LedgerRow>
export type LedgerContract = typeof GoldLedger | typeof ShareLedger | typeof PointsLedger | typeof VoucherLedger

export const LEDGER_ROWS = 20
export const LEDGER_FAILED = '网络异常!'

/** Each ledger's figures: gold beans with 4 decimals, the point balances with 2. */
export type Figure = (value: unknown) => string

/** Credits are green with a plus sign; zero and debits red. */
export function amountView(amt: number | string, figure: Figure = beans): { text: string; plus: boolean } {
  const text = figure(amt)
  return Number(amt) > 0 ? { text: signed(text), plus: true } : { text, plus: false }
}

/** The gold-bean ledger shows `remarks` under `descript` only when they differ. */
export function showRemarks(e: Pick<LedgerEntry, 'descript' | 'remarks'>): boolean {
  return !!e.remarks && e.remarks !== e.descript
}

export interface LedgerFields {
  blance: string
}

/**
 * A ledger list: each accepted page sets the balance from `msg`, and the list ends once the
 * entries held reach `total`. A refusal toasts "网络异常!" (a lost session also opens the
 * login screen, as every reply does); a transport failure shows nothing.
 */
export function createLedgerList(ctx: ScreenContext, ledger: LedgerContract, state: LedgerFields, figure: Figure, extra: () => { status?: number } = () => ({})) {
  const list = createPagedList<LedgerEntry>({
    ctx, rows: LEDGER_ROWS, stopAtTotal: true, clearOnRestart: true,
    fetch: (page, rows) => ctx.api.call(ledger as typeof GoldLedger, { page, rows, ...extra() }),
    items: (res) => (okWithData(res) && Array.isArray(res.data) ? res.data : null),
    onReply(res: ApiResult) { state.blance = figure(res.msg) },
    onFail(res) {
      if (res && res.success === false) ctx.api.msg(LEDGER_FAILED)
    },
  })
  return {
    list,
    /** The next page, unless every entry is held already. */
    next: () => list.loadMore(),
    /** From page 1 again with the list emptied (a pull-down or another filter). */
    restart: (cause: 'pulldown' | 'filter') => list.refresh(cause),
  }
}
