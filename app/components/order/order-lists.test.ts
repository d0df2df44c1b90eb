// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import OrderCard from './OrderCard.vue'
import ShopOrderCard from '@/components/merchant/ShopOrderCard.vue'
import TabbedOrders from './TabbedOrders.vue'
import type { MemberOrder } from '../../../protocol/orders'
import type { LoadingType } from '@/core/paged-list'

/**
 * Set by mount() and run after each test. Clearing it keeps a test that mounts nothing from
 * repeating the previous teardown.
 */
let cleanup: (() => void) | null = null
afterEach(() => { cleanup?.(); cleanup = null })

function mount(render: () => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  // The app is unmounted while its host is still in the document, and the host is removed
  // afterwards.
  cleanup = () => { app.unmount(); host.remove() }
  return host
}

/**
 * The defaults describe an order that is unpaid, unshipped and not cancelled. The sum fits the
 * single line of goods: 2 × 19.9 = 39.8. Overrides come last, so each case names only the fields
 * that set its state.
 */
const order = (orderno: string, over: Partial<MemberOrder> = {}): MemberOrder => ({
  orderno, payorderno: 'P' + orderno, orderdate: '2026-12-24T10:30:00', paystatus: 0, status: 0, cancelstatus: 0, statusname: '',
  sumamt: 39.8, detail: [{ goodsid: 1, src: '', goodsname: '地砖', attr_val: '米白', qty: 2, price: 19.9 }],
  shippercode: '', shippername: '', logisticcode: '', ...over,
})

/** Mounts a card, taps each of `taps` (test ids) once and returns the events it sent, in order. */
async function tapCard(card: typeof OrderCard | typeof ShopOrderCard, o: MemberOrder, taps: string[]) {
  const events: string[] = []
  const on = (name: string) => () => events.push(name)
  // Listeners for all six events are attached whichever card is mounted, so an unexpected event
  // would show up in the result as well.
  const el = mount(() => h(card, {
    order: o, onCancel: on('cancel'), onPay: on('pay'), onConfirm: on('confirm'), onProgress: on('progress'), onRemove: on('remove'), onLine: on('line'),
  }))
  await nextTick()
  // A test id that is not drawn makes querySelector return null and the click throw, so each case
  // also proves that its buttons are present.
  for (const id of taps) (el.querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
  return { el, events }
}

describe('order cards', () => {
  // The state fields decide which buttons appear: an unpaid order offers cancel and pay, and
  // status -1 offers remove. A paid order offers confirm on the member card once its status is 1,
  // and progress on the shop card. Equal lists mean that no tap sent its event twice or set off
  // another.
  it.each([
    [OrderCard, order('1'), ['order-cancel', 'order-pay'], ['cancel', 'pay']],
    [OrderCard, order('2', { paystatus: 1, status: 1 }), ['order-confirm'], ['confirm']],
    [OrderCard, order('3', { status: -1 }), ['order-remove', 'order-line'], ['remove', 'line']],
    [ShopOrderCard, order('4', { statusname: '未支付' }), ['shop-order-cancel', 'shop-order-pay'], ['cancel', 'pay']],
    [ShopOrderCard, order('5', { paystatus: 1 }), ['shop-order-progress'], ['progress']],
    [ShopOrderCard, order('6', { status: -1 }), ['shop-order-remove'], ['remove']],
  ])('%#: each tap sends its own event once', async (card, o, taps, expected) => {
    const { events } = await tapCard(card, o, taps)
    expect(events).toEqual(expected)
  })

  it('the member card heads with the order number and date and shows the shipping line once shipped', async () => {
    const { el } = await tapCard(OrderCard, order('20261224', { paystatus: 1, status: 1, shippercode: 'SF', shippername: '顺丰', logisticcode: 'SF100' }), [])
    const card = el.querySelector('[data-testid="order-card"]')!
    expect(card.getAttribute('data-orderno')).toBe('20261224')
    expect(card.textContent).toContain('订单号：20261224')
    expect(card.textContent).toContain('日期：2026-12-24')
    // The company and the tracking number come from shippername and logisticcode; the code SF
    // itself is not part of the expected text.
    expect(card.textContent).toContain('物流公司：顺丰 物流单号：SF100')
    expect(el.querySelector('[data-testid="order-state"]')!.textContent).toBe('待确认')
  })

  it('the shop card heads with the date only and its construction state; no buttons leave no button row', async () => {
    const { el } = await tapCard(ShopOrderCard, order('7', { status: 1, cancelstatus: 1 }), [])
    // An exact match, unlike the toContain checks above: it rules out an order number and shows
    // that the time part of orderdate is cut off. The cancelled state is shown although status is
    // 1.
    expect(el.querySelector('[data-testid="shop-order"] .head')!.textContent).toBe('2026-12-24已取消')
    expect(el.querySelector('.buttons')).toBeNull()
  })
})

describe('tabbed orders', () => {
  // A single tab whose state 0 matches both the active prop and the x-tab-0 test id used below.
  // The list has the shape of a paged list, with only its rows and loading type varying.
  const tabs = (loadingType: LoadingType, rows: MemberOrder[]) =>
    reactive([{ state: 0, text: '全部', list: { list: rows, page: 1, rows: 20, loadingType } }])

  // Columns are extra props, loading type, rows, then whether the empty state and the footer are
  // expected. With no rows, loading shows neither and nomore shows the empty state alone. In the
  // last case a settled function returning false holds the empty state back even at nomore, while
  // footerWhenEmpty still brings the footer.
  it.each([
    // settled by default once not loading; the footer only under rows unless asked for
    [{}, 'loading', [], false, false],
    [{}, 'nomore', [], true, false],
    [{}, 'nomore', [order('1')], false, true],
    [{ footerWhenEmpty: true }, 'nomore', [], true, true],
    [{ settled: () => false, footerWhenEmpty: true }, 'nomore', [], false, true],
  ] as [Record<string, unknown>, LoadingType, MemberOrder[], boolean, boolean][])('%j %s with %j rows: empty state %s, footer %s', async (props, loading, rows, empty, footer) => {
    // The default slot draws each order as a bare paragraph holding its number, so the rows can be
    // checked without a real order card.
    const el = mount(() => h(TabbedOrders, { active: 0, tabs: tabs(loading, rows), testid: 'x', ...props }, { default: ({ order: o }: { order: MemberOrder }) => h('p', { class: 'row' }, o.orderno) }))
    // The tab pages render their content once the tabs have measured themselves.
    await new Promise((r) => setTimeout(r, 0))
    const pane = el.querySelector('[data-testid="x-tab-0"]')!
    expect([!!pane.querySelector('[data-testid="x-empty"]'), !!pane.querySelector('[data-testid="load-more"]')]).toEqual([empty, footer])
    // Compares the numbers in sequence, so a missing, repeated or reordered row fails; with no
    // rows both sides are empty arrays.
    expect([...pane.querySelectorAll('.row')].map((r) => r.textContent)).toEqual(rows.map((r) => r.orderno))
  })
})
