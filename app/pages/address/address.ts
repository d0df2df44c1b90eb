// Delivery addresses: reloaded on every show (new and edited addresses arrive that way); when
// checkout opened the list, a tap hands the address back to it.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { NETWORK_ERROR } from '@/features/order/messages'
import { GetAllAddress } from '../../../protocol/orders'
import { editRoute, type Address } from '@/features/order/address-record'

export default defineScreen((ctx) => {
  const state = reactive({ source: 0, addressList: [] as Address[] })

  return {
    state,
    onLoad(query) {
      const source = Number(query.source)
      state.source = Number.isFinite(source) ? source : 0
    },
    async onShow() {
      const res = await ctx.api.call(GetAllAddress)
      if (res && res.success === true && Array.isArray(res.data)) state.addressList = res.data
      else ctx.api.msg(NETWORK_ERROR)
    },
    actions: {
      pick(item: Address) {
        if (state.source !== 1) return
        const checkout = ctx.nav.prev()
        if (checkout) (checkout.state as { addressData?: Address }).addressData = { ...item }
        ctx.nav.back()
      },
      edit(item: Address) { ctx.nav.open(editRoute(item)) },
      add() { ctx.nav.open('/pages/address/addressManage?type=add') },
    },
  }
})
