// Add or edit one delivery address. A save in flight or already done is not sent again.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { passes } from '@/core/checks'
import { NETWORK_ERROR } from '@/features/order/messages'
import { AddAddress, EditAddress } from '../../../protocol/orders'
import { addressChecks, blankAddress, parseRecord, regionText, splitRegion, type Address } from '@/features/order/address-record'

export default defineScreen((ctx) => {
  const state = reactive({
    addressData: blankAddress() as Address & { addressName?: string },
    manageType: 'add',
    regionText: computed((): string => regionText(state.addressData)),
  })

  // While one run is in flight, guard ignores further calls. After a refusal the form can be sent
  // again.
  const submit = guard(async () => {
    // The first failing check shows its toast and ends the save before a request is made.
    if (!passes(ctx, addressChecks(state.addressData))) return
    const editing = state.manageType === 'edit'
    const record = { ...state.addressData }
    // A parsed record may have no valid id; the edit request then carries 0.
    const res = editing ? await ctx.api.call(EditAddress, { ...record, id: record.id ?? 0 }) : await ctx.api.call(AddAddress, record)
    if (res && res.success === true) {
      // The form stays open for another second after success. Without the lock, a tap in that time
      // would save the address a second time.
      submit.lock()
      ctx.api.msg(editing ? '地址修改成功' : '地址添加成功')
      ctx.nav.closeSelf({ after: 1000 })
    } else {
      ctx.api.msg(NETWORK_ERROR)
    }
  })

  return {
    state,
    onLoad(query) {
      // A type other than "edit", or none, opens the add form.
      state.manageType = query.type === 'edit' ? 'edit' : 'add'
      if (state.manageType === 'edit') {
        const record = parseRecord(query.data) as Address & { addressName?: string }
        if (record.address !== '') record.addressName = record.address
        state.addressData = record
      }
      ctx.page.setTitle(state.manageType === 'edit' ? '编辑收货地址' : '新增收货地址')
    },
    actions: {
      // Overwrites province, city and area in place, so the computed regionText follows.
      pickRegion(label: string) { Object.assign(state.addressData, splitRegion(label)) },
      submit,
    },
  }
})
