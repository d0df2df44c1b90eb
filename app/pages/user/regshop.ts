// Shop registration: the member's earlier application fills the form (or, paid and awaiting
// review, replaces it with a notice); "下一步" sends the application and opens its fee payment.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { placeActions } from '@/core/locate'
import { GetAllShopsType } from '../../../protocol/mall'
import { GetRegShopsInfo, RegShops } from '../../../protocol/merchant'
import { DOCUMENT_FIELDS, uploadOne } from '@/features/merchant/images'

/**
 * The position is the slot number the page passes in, and each name is also a key of the state, so
 * reordering or renaming here changes which image an action touches.
 */
export const SLOTS = ['docimg', 'backimg', 'cmpimg'] as const
/**
 * Longer than the 1500 ms given to the success toast, so the toast is done before the payment page
 * opens.
 */
export const PAY_DELAY = 2000

export default defineScreen((ctx) => {
  // `shopstype` and `typedata` hold the same types in the same order, one as names and one with
  // ids, and `index` points into both. `typeid` keeps the saved type until the list has arrived.
  const state = reactive({
    name: '', contract: '', phone: '',
    /** The street part; the city and district come from `region`. */
    address: '',
    region: '',
    latitude: 0 as number | string, longitude: 0 as number | string,
    docimg: '', backimg: '', cmpimg: '',
    shopstype: [] as string[],
    typedata: [] as { id: number; name: string }[],
    typeid: 0 as number | string,
    index: 0,
    payed: false,
    /** What the 📍 button found: the fix's accuracy, or why there is none. */
    locatenote: '',
    locatefailed: false,
  })

  // Reads `typeid`, so the application must be in the state before this runs. A failed or refused
  // call leaves both lists empty, and submit then sends nothing.
  async function loadTypes() {
    const res = await ctx.api.call(GetAllShopsType)
    if (!res || res.success !== true || !Array.isArray(res.data)) return
    state.typedata = res.data.map((t) => ({ id: t.id, name: t.name }))
    state.shopstype = state.typedata.map((t) => t.name)
    // Compared as text because the saved id may be a number or a string. With ids 3 and 7, a saved
    // 7 gives index 1 and a saved 99 gives -1, no choice.
    state.index = state.typedata.findIndex((t) => String(t.id) === String(state.typeid))
  }

  const place = placeActions(ctx, state)

  return {
    state,
    async onLoad() {
      const res = await ctx.api.call(GetRegShopsInfo)
      // No usable reply ends the loading here, without asking for the types.
      if (!res || res.success === undefined) return
      if (res.success && res.data) {
        const d = res.data
        Object.assign(state, {
          name: d.name, address: d.address, region: d.region ?? '', contract: d.contract, phone: d.phone,
          docimg: d.docimg, backimg: d.backimg, cmpimg: d.cmpimg, latitude: d.latitude, longitude: d.longitude, typeid: d.shopstype,
        })
        // Paid and not yet decided; another status, such as 2, leaves the form open.
        if (Number(d.paystatus) === 1 && Number(d.status) === 0) state.payed = true
      } else {
        // Without an application the member's own phone is offered as a start.
        state.phone = ctx.session.userInfo.phone ?? ''
      }
      await loadTypes()
    },
    actions: {
      ...place,
      pickType(index: number) { state.index = index },
      upload(slot: number) {
        const key = SLOTS[slot]
        // A slot outside 0 to 2 has no key; the resolved promise keeps the action awaitable.
        return key ? uploadOne(ctx, (src) => { state[key] = src }, DOCUMENT_FIELDS) : Promise.resolve()
      },
      clear(slot: number) {
        const key = SLOTS[slot]
        if (key) state[key] = ''
      },
      preview(slot: number) {
        const key = SLOTS[slot]
        if (key && state[key]) ctx.platform.images.preview({ urls: [state[key]], current: state[key] })
      },
      goHome() { ctx.nav.switchTab('/pages/index/index') },
      // Every tap sends: the service keeps one open application and answers with its id again.
      async submit() {
        // An index of -1, or any index while the list is empty, finds no type, and nothing is
        // sent.
        const type = state.typedata[state.index]
        if (state.index < 0 || !type) return
        const res = await ctx.api.call(RegShops, {
          name: state.name, address: state.address, phone: state.phone, contract: state.contract, shopstype: type.id,
          docimg: state.docimg, backimg: state.backimg, cmpimg: state.cmpimg, longitude: state.longitude, latitude: state.latitude,
          region: state.region,
        })
        if (!res || res.success === undefined) return
        // A success without data has no id to pay for, so it ends here like a refusal.
        if (!res.success || !res.data) return ctx.api.msg(res.msg)
        ctx.api.msg('提交成功!', 1500, false, 'success')
        const { id, total } = res.data
        // An id of 5 with a total of 300 opens the payment with o=5&t=300; an id of 0 stays on the
        // form.
        if (id > 0) ctx.timers.setTimeout(() => ctx.nav.open(`/pages/money/regpay?o=${id}&t=${encodeURIComponent(String(total))}`), PAY_DELAY)
      },
    },
  }
})
