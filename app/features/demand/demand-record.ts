// What the demand screens share about a demand: the posting lists, the state names, the text
// rule and the date parts the cards show.
import { textLength } from '@/core/checks'

export const BUDGETS = ['100-1000', '1000-5000', '5000-10000', '1万-5万', '5万-10万', '10万-15万', '15万-20万', '20万-30万', '30万-50万', '50万-100万', '100万以上'] as const
export const OPEN_DAYS = ['10', '20', '30', '60', '90'] as const

export const TEXT_RULE = '字数小于10个也不能超过150个！'
export const NETWORK_ERROR = '网络异常!'
export const SUBMITTED = '提交成功!'
export const LOGIN_ROUTE = '/pages/public/login'
export const DEFAULT_AVATAR = '/static/missing-face.png'

const STATE_NAMES: Record<number, string> = { 0: '竞标中', 1: '已取消', 2: '已成交' }

/** The state name of a demand's `status`; undefined for any other value. */
export function stateName(status: unknown): string | undefined {
  return STATE_NAMES[Number(status)]
}

/** A bid or demand text passes with 10 to 150 characters after trimming. */
export const demandTextOk = (text: string): boolean => {
  const n = textLength(text)
  return n >= 10 && n <= 150
}

/** The date of an "YYYY-MM-DDTHH:mm:ss" text: up to its first "T". */
export const dayOf = (idtime: unknown): string => String(idtime ?? '').split('T')[0]!

/** The date of an "YYYY-MM-DD HH:mm:ss" text: up to its first blank; nothing when absent. */
export const dateOf = (text: unknown): string => (text ? String(text).split(' ')[0]! : '')

/** The route's first tab: its `state` as a number when it names one of `count` tabs, else 0. */
export function firstTab(state: string | undefined, count: number): number {
  const n = Number(state ?? 0)
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}
