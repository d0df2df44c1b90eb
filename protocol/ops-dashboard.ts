// The console's first page: the business by day over the last 7, 30 or 90 days, today's figures
// beside yesterday's, and what waits in each queue.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'

/** Each figure, with its title and unit, in the order the page draws them. */
export const DASHBOARD_FIGURES = {
  signups: { title: '注册', unit: '人' },
  /** A member claims once a day: the day's claims are its active members. */
  active: { title: '活跃会员（当日收获）', unit: '人' },
  beans: { title: '收获发放金豆', unit: '金豆' },
  volume: { title: '成交金豆', unit: '金豆' },
  turnover: { title: '成交金额', unit: '元' },
  price: { title: '当日价格', unit: '元' },
  fees: { title: '交易手续费', unit: '金豆' },
  orders: { title: '商城订单', unit: '笔' },
  takings: { title: '商城收款', unit: '元' },
  cashAsked: { title: '提现申请', unit: '金豆' },
  cashPaid: { title: '提现打款', unit: '金豆' },
  refunds: { title: '退款', unit: '元' },
} as const
export type DashboardFigure = keyof typeof DASHBOARD_FIGURES

export const OpsDashboard = contract({
  path: '/ops/api/dashboard',
  body: Type.Object({ days: Type.Union([Type.Literal(7), Type.Literal(30), Type.Literal(90)]) }),
  required: ['days'],
  data: Type.Object({
    /** The days, oldest first, today last. */
    days: Type.Array(Type.String()),
    series: Type.Record(Type.String(), Type.Array(Type.Number())),
  }),
})
