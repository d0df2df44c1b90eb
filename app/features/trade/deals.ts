// What a deal row of the trading hall offers: its buttons, its countdown and its figures.
import type { Static } from '@sinclair/typebox'
import type { TradeDeal } from '../../../protocol/trade'
import { beans } from '@/core/format'

export type Deal = Static<typeof TradeDeal>

/** A deal as the hall keeps it: the service's times turned into what is left, and when it runs out here. */
export interface DealRow extends Deal {
  /** Milliseconds left to pay (unpaid) or to confirm (paid), on the service's clock. */
  otimes: number
  ptimes: number
  /** When this row's countdown ends on the phone's clock; null when it shows none. */
  deadline: number | null
}

/** A "YYYY-MM-DD HH:mm:ss" text read as a local time; NaN when it is not one. */
export function readTime(text: string): number {
  if (!text) return NaN
  return new Date(text.replace(/-/g, '/')).getTime()
}

/**
 * The time left on each countdown, measured between the service's own times so that a phone
 * whose clock is wrong still counts right; `receivedAt` is the phone's time of the reply.
 */
export function withTimes(d: Deal, receivedAt: number): DealRow {
  const now = readTime(d.nowtimes)
  const paid = d.paytimes ? readTime(d.paytimes) - now : 0
  const ok = readTime(d.oktimes) - now
  const row: DealRow = { ...d, otimes: Number.isFinite(ok) ? ok : 0, ptimes: Number.isFinite(paid) ? paid : 0, deadline: null }
  const left = countdownLeft(row)
  row.deadline = left === null ? null : receivedAt + left
  return row
}

/** The milliseconds a row's countdown starts from, or null when it shows none. */
export function countdownLeft(d: Pick<DealRow, 'status' | 'pstatus' | 'otimes' | 'ptimes'>): number | null {
  if (Number(d.status) !== 0) return null
  if (Number(d.pstatus) === 0 && d.otimes > 0) return d.otimes
  if (Number(d.pstatus) === 1 && d.ptimes > 0) return d.ptimes
  return null
}

export type DealButton = 'payinfo' | 'confirm' | 'appeal' | 'cancel' | 'pay'

export const BUTTON_TEXT: Record<DealButton, string> = {
  payinfo: '支付信息', confirm: '确认收款', appeal: '申诉', cancel: '取消交易', pay: '去付款',
}

/** The buttons of a deal row, in the order they show. */
export function dealButtons(d: Pick<Deal, 'bflag' | 'status' | 'pstatus' | 'state' | 'days'>): DealButton[] {
  const state = Number(d.state)
  if (state === 1 || state === 2) return []
  const status = Number(d.status)
  const paid = Number(d.pstatus) === 1
  if (Number(d.bflag) === 1) {
    const out: DealButton[] = ['payinfo']
    if (paid && status === 0) out.push('confirm')
    if (paid && ![1, 2, 3].includes(status) && Number(d.days) <= 3) out.push('appeal')
    return out
  }
  if (Number(d.bflag) === 0) {
    return !paid && status === 0 ? ['payinfo', 'cancel', 'pay'] : ['payinfo']
  }
  return []
}

/** "手续费": what the seller pays beyond the beans sold, with 4 decimals. */
export function feeText(d: Pick<Deal, 'rqty' | 'qty'>): string {
  return beans(Math.round((Number(d.rqty) - Number(d.qty)) * 10000) / 10000)
}
