/*
 * Checks that the chart screen loads its two parts separately: the history once on load, the
 * figures on each show. Mounting runs both handlers, and a later show is made by calling onShow by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import screen from './chat'
import { GetIndexInfo, GetInfoLine } from '../../../protocol/trade'

const line = { categories: ['12-01', '12-02'], series: [{ name: '价格', data: [0.4, 0.5] }] }
const info = (dayrate: number) => ({ success: true, msg: '', data: { dayrate, salerate: 0, buyrate: 10, maxrate: 0.6, minrate: 0.4, uprate: 0 } })

describe('chart screen', () => {
  it('loads the chart once under a non-blocking indicator and the figures on every show', async () => {
    const w = createTestWorld()
    w.http.on(GetInfoLine, { success: true, msg: '', data: line })
    w.http.on(GetIndexInfo, info(0.5))
    const s = await w.mount(screen)
    expect([w.feedback.loadings, w.feedback.loading, s.state.chart, s.state.info.dayrate]).toEqual([['正在加载数据...'], null, line, 0.5])
    // A different rate from the first reply, so 0.6 can only come from the second show. The
    // chart's call count stays at 1 because onLoad does not run again.
    w.http.on(GetIndexInfo, info(0.6))
    await s.onShow!()
    expect([s.state.info.dayrate, w.http.callsTo('/api/trans/GetInfoLine').length]).toEqual([0.6, 1])
  })

  it('a failed load leaves the chart empty and the figures as they were, showing nothing', async () => {
    const w = createTestWorld()
    w.http.fail('/api/trans/GetInfoLine')
    w.http.on(GetIndexInfo, { success: false, msg: '系统繁忙', data: null })
    const s = await w.mount(screen)
    // A transport failure and a refusal end alike: the initial null and empty object remain, with
    // no toast and no indicator left open.
    expect([s.state.chart, s.state.info, w.feedback.loading, w.feedback.toasts]).toEqual([null, {}, null, []])
  })
})
