// Checkout: the marked cart rows grouped as the service groups them, the two sums, the delivery
// address (default, or one handed back by the address list) and the remark.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { CartsToOrders, GetCheckedList, GetDefAddress, type Address, type CheckoutGroup, type CheckoutItem } from '../../../protocol/orders'
import { payScreen } from '@/features/payment/route'

/** The blocking indicator while the order is made. */
export const SUBMITTING_ORDER = '正在提交订单'

/** Sums price × number over every item, in cents so that 19.9 × 3 is 59.7; rounded to 2 decimals. */
export function sumOf(groups: CheckoutGroup[], price: (i: CheckoutItem) => unknown): number {
  let cents = 0
  for (const g of groups) for (const i of g.carts ?? []) cents += Math.round(Number(price(i)) * 100) * Number(i.number)
  return Number.isFinite(cents) ? Math.round(cents) / 100 : 0
}

export default defineScreen((ctx) => {
  const state = reactive({
    cartList: [] as CheckoutGroup[],
    total: 0,
    total1: 0,
    remarks: '',
    addressData: {} as Partial<Address>,
  })

  function loadChecked() {
    // The reply's `success` is not looked at: whatever list it carries is shown.
    void ctx.api.call(GetCheckedList).then((res) => {
      const groups = Array.isArray(res?.data) ? res.data : []
      state.total = sumOf(groups, (i) => i.price)
      state.total1 = sumOf(groups, (i) => i.oprice)
      state.cartList = groups
    })
  }

  async function loadDefaultAddress() {
    const res = await ctx.api.call(GetDefAddress)
    if (res && res.success === true) state.addressData = res.data ?? {}
    else if (res) ctx.api.msg(res.msg)
  }

  const submit = guard(async () => {
    if (!state.addressData.id) return ctx.api.msg('请填写地址')
    ctx.feedback.showLoading({ title: SUBMITTING_ORDER, mask: true })
    const res = await ctx.api.call(CartsToOrders, { addressid: state.addressData.id, remarks: state.remarks })
    ctx.feedback.hideLoading()
    if (res && res.success === true && res.data) {
      ctx.nav.replace(payScreen(res.data.amt, res.data.payorderno))
    } else if (res) {
      ctx.api.msg(res.msg)
    }
  })

  return {
    state,
    onLoad() {
      loadChecked()
      void loadDefaultAddress()
    },
    actions: {
      chooseAddress() { ctx.nav.open('/pages/address/address?source=1') },
      submit,
    },
  }
})
