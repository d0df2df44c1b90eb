// The fixed lists a demand is posted with, the texts of its states, and the date texts replies carry.
import { DEMAND_AWARDED, DEMAND_CANCELLED, DEMAND_OPEN, BID_LOST, BID_PENDING, BID_WITHDRAWN, BID_WON } from './tables'

export const BUDGETS = ['100-1000', '1000-5000', '5000-10000', '1万-5万', '5万-10万', '10万-15万', '15万-20万', '20万-30万', '30万-50万', '50万-100万', '100万以上'] as const
export const OPEN_DAYS = [10, 20, 30, 60, 90] as const
export const MAX_DEMAND_IMAGES = 8

export const TEXT_RULE = '字数小于10个也不能超过150个！'
export const PROGRESS_RULE = '字数小于10个也不能超过50个！'
export const NO_ADDRESS = '请填写需求地址'
export const NO_CONTACT = '请填写联系人'
export const BAD_PHONE = '请填写正确的联系电话'
export const BAD_BUDGET = '请选择需求预算'
export const BAD_DAYS = '请选择有效天数'
export const BAD_PLACE = '定位坐标无效，请重新定位'
export const NO_DEMAND = '需求不存在'
export const NOT_OPEN = '该需求已结束竞标'
export const EXPIRED = '该需求已过有效期'
export const OWN_DEMAND = '不能竞标自己发布的需求'
export const BID_TWICE = '您已竞标过该需求'
export const NOT_OWN_GOODS = '推荐商品须为本店在售商品'
export const NO_BID = '竞标不存在'
export const BID_CLOSED = '该竞标已撤回或已结束'
export const NOTHING_TO_WITHDRAW = '没有可取消的竞标'
export const NO_REPORT = '进度不存在'
export const NOT_PAID_ORDER = '订单未支付或已取消，不能填写进度'

const DEMAND_NAMES: Record<number, string> = { [DEMAND_OPEN]: '竞标中', [DEMAND_CANCELLED]: '已取消', [DEMAND_AWARDED]: '已成交' }
const BID_NAMES: Record<number, string> = { [BID_PENDING]: '竞标中', [BID_WITHDRAWN]: '已取消', [BID_WON]: '已中标', [BID_LOST]: '未中标' }

/** The state text of a demand row; an open demand past its end reads "已过期". */
export function demandStatusName(status: number, etime: string, now: string): string {
  if (status === DEMAND_OPEN && etime <= now) return '已过期'
  return DEMAND_NAMES[status] ?? ''
}

export const bidStatusName = (status: number): string => BID_NAMES[status] ?? ''

/** A service time "YYYY-MM-DD HH:mm:ss" as lists read it, with a "T". */
export const withT = (at: string): string => at.replace(' ', 'T')

/** The number of open days from the picker's text (or a number); null for anything off the list. */
export function openDays(value: unknown): number | null {
  const n = Number(typeof value === 'string' ? value.trim() : value)
  return (OPEN_DAYS as readonly number[]).includes(n) ? n : null
}
