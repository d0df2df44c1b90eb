// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import CountdownTimer from './CountdownTimer.vue'
import LoadMore from '@/components/common/LoadMore.vue'

/**
 * Shared between mount() and the teardown: each mount() call overwrites both, so a test's latest
 * tree is the one that gets unmounted and removed.
 */
let host: HTMLElement | null = null
let unmount: (() => void) | null = null
// The clock is frozen before each test, so Date.now() in a deadline and the component's timers run
// on the same fake time. Advancing the timers moves both, which makes the expected texts exact.
beforeEach(() => { vi.useFakeTimers({ now: new Date(2026, 11, 22, 12, 0, 0) }) })
// The view is unmounted while the fake timers are still installed, so the timers it clears are the
// ones it started under them. Real timers come back last.
afterEach(() => { unmount?.(); host?.remove(); host = null; vi.useRealTimers() })

function mount(render: () => ReturnType<typeof h>) {
  host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  unmount = () => app.unmount()
  return host
}

describe('CountdownTimer', () => {
  it('counts down to its deadline, shows the hours once an hour or more is left, and ends once', async () => {
    const ends: number[] = []
    // 3,602,000 ms is 1 hour, 0 minutes and 2 seconds. Three seconds later 3,599,000 ms remain,
    // shown as 59分59秒 without an hours part, and advancing by exactly that much lands on zero.
    const el = mount(() => h(CountdownTimer, { deadline: Date.now() + 3_602_000, onEnd: () => ends.push(Date.now()) }))
    await nextTick()
    expect(el.textContent).toBe('1时00分02秒')
    await vi.advanceTimersByTimeAsync(3000)
    expect(el.textContent).toBe('59分59秒')
    await vi.advanceTimersByTimeAsync(3_599_000)
    expect([el.textContent, ends.length]).toEqual(['0分00秒', 1])
    // Ten more seconds past the deadline prove that onEnd does not repeat.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ends.length).toBe(1)
  })

  it('shows days when asked, and starts again when the deadline changes', async () => {
    // 90,000,000 ms is 25 hours, hence one day and one hour.
    const deadline = ref(Date.now() + 90_000_000)
    const el = mount(() => h(CountdownTimer, { deadline: deadline.value, showDays: true }))
    await nextTick()
    expect(el.textContent).toBe('1天1时00分00秒')
    // With five seconds left, the days and hours both disappear even though showDays is still
    // true.
    deadline.value = Date.now() + 5000
    await nextTick()
    expect(el.textContent).toBe('0分05秒')
  })

  it('stops with the view: no timer is left behind', async () => {
    mount(() => h(CountdownTimer, { deadline: Date.now() + 60_000 }))
    await nextTick()
    unmount!()
    // Cleared because the test has already unmounted the app, so afterEach must not do it a second
    // time.
    unmount = null
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('LoadMore', () => {
  // Both spellings, 'nomore' and 'noMore', must give the same text.
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多数据了'],
    ['noMore', '没有更多数据了'],
  ] as const)('%s reads %s', async (status, text) => {
    const el = mount(() => h(LoadMore, { status }))
    await nextTick()
    expect(el.textContent).toBe(text)
  })

  // textContent joins the empty text and the footer text with no separator, so the first case
  // expects the two run together.
  it.each([
    ['an ended empty list says so above its footer', 'nomore', true, '暂无成员没有更多数据了'],
    ['an empty list still loading does not', 'loading', true, '正在加载...'],
    ['a list with rows does not', 'nomore', false, '没有更多数据了'],
  ] as const)('%s', async (_n, status, empty, texts) => {
    const el = mount(() => h(LoadMore, { status, empty, emptyText: '暂无成员' }))
    await nextTick()
    expect(el.textContent).toBe(texts)
  })

  it('a failed list says so and asks again on a tap; while loading again it shows the loading text', async () => {
    const retries: number[] = []
    const status = ref<'more' | 'loading'>('more')
    // failed stays true for the whole test; only status changes. The loading text therefore has to
    // win over the failure text.
    const el = mount(() => h(LoadMore, { status: status.value, failed: true, onRetry: () => retries.push(1) }))
    await nextTick()
    expect(el.textContent).toBe('加载失败，点击重试')
    ;(el.querySelector('[data-testid="load-more"]') as HTMLElement).click()
    status.value = 'loading'
    await nextTick()
    ;(el.querySelector('[data-testid="load-more"]') as HTMLElement).click()
    // Two taps but one retry: the tap made while loading is ignored.
    expect([el.textContent, retries.length]).toEqual(['正在加载...', 1])
  })
})
