// The cart: marks, quantities and rows live in the service; every change is sent first and shown
// only after a successful reply.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { ClearCarts, DeleteCarts, GetCartsList, SetAllChecked, SetChecked, UpdateCarts, type CartItem } from '../../../protocol/orders'
import { NETWORK_ERROR } from '@/features/order/messages'

/** What the stepper of one row shows and whether it sits at a bound. */
export function stepperOf(item: Pick<CartItem, 'number' | 'stock'>) {
  return {
    value: item.number > item.stock ? item.stock : item.number,
    atMax: item.number >= item.stock,
    atMin: item.number === 1,
  }
}

export type EmptyView = null | 'login' | 'expired' | 'empty'

export default defineScreen((ctx) => {
  const state = reactive({
    cartList: [] as CartItem[],
    allChecked: false,
    empty: false,
    relogin: false,
    /** Which empty view shows, or null for the list; not logged in wins over an expired session. */
    emptyView: computed((): EmptyView => {
      if (!ctx.session.hasLogin) return 'login'
      if (state.relogin) return 'expired'
      if (state.empty) return 'empty'
      return null
    }),
  })

  function setList(list: CartItem[]) {
    state.cartList = list
    state.empty = list.length === 0
  }

  function sumUp() {
    if (state.cartList.length === 0) state.empty = true
    else state.allChecked = state.cartList.every((c) => c.checked)
  }

  async function load() {
    setList([])
    const res = await ctx.api.call(GetCartsList)
    if (res && res.success === true && Array.isArray(res.data)) {
      // A login since the expired one: the cart is the member's again.
      state.relogin = false
      setList(res.data)
      sumUp()
    } else if (res && res.relogin) {
      state.relogin = true
    } else {
      ctx.api.msg(NETWORK_ERROR)
    }
  }

  const find = (id: number) => state.cartList.find((c) => c.id === id)
  const succeeded = (res: { success?: boolean } | undefined) => !!res && res.success === true

  return {
    state,
    async onShow() {
      if (ctx.session.hasLogin) await load()
    },
    actions: {
      async toggle(id: number) {
        const item = find(id)
        if (!item) return
        const chk = !item.checked
        const res = await ctx.api.call(SetChecked, { id, chk })
        if (succeeded(res)) item.checked = chk
        else ctx.api.msg(NETWORK_ERROR)
        sumUp()
      },
      async toggleAll() {
        const chk = !state.allChecked
        const res = await ctx.api.call(SetAllChecked, { chk })
        if (succeeded(res)) {
          state.cartList.forEach((c) => { c.checked = chk })
          state.allChecked = chk
        } else {
          ctx.api.msg(NETWORK_ERROR)
        }
        sumUp()
      },
      /**
       * Resolves true when the service took the new quantity (the stepper shows it only then). A
       * typed quantity beyond the row's stock is capped at it before anything is sent.
       */
      async setNumber(id: number, typed: number): Promise<boolean> {
        const item = find(id)
        const qty = item ? Math.min(typed, item.stock) : typed
        if (item && qty === item.number && qty !== typed) return false
        const res = await ctx.api.call(UpdateCarts, { id, qty })
        if (!succeeded(res)) {
          // The service says why (stock changed meanwhile, row gone); the fixed text only when it says nothing.
          ctx.api.msg(res?.msg || NETWORK_ERROR)
          return false
        }
        if (item) item.number = qty
        sumUp()
        return qty === typed
      },
      async remove(id: number) {
        const res = await ctx.api.call(DeleteCarts, { id })
        if (succeeded(res)) {
          setList(state.cartList.filter((c) => c.id !== id))
          sumUp()
        } else {
          ctx.api.msg(NETWORK_ERROR)
        }
      },
      async clear() {
        const answer = await ctx.feedback.modal({ content: '清空购物车？' })
        if (!answer.confirm) return
        const res = await ctx.api.call(ClearCarts)
        if (succeeded(res)) setList([])
        else ctx.api.msg(NETWORK_ERROR)
      },
      checkout() { ctx.nav.open('/pages/order/createOrder') },
      login() { ctx.nav.open('/pages/public/login') },
      browse() { ctx.nav.switchTab('/pages/index/index') },
    },
  }
})
