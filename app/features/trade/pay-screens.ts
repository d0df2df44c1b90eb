// What the four payment screens share: the deal's receiving account, amount, type and proof,
// the copy and dial actions, the proof preview, sending the next step, and the two read-only views.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { defineScreen } from '@/core/screen'
import type { CallResult } from '@/core/api'
import { GetConInfo, GetConInfo1, GetPayInfo, GetPayInfo1 } from '../../../protocol/trade'
import type { Payee } from './payee'
import { tellHall } from './hall-flags'

export function payState() {
  return reactive({ id: '', trans: {} as Partial<Payee>, amt: '', paytype: 0, payimage: '' })
}
export type PayState = ReturnType<typeof payState>

/** True for a reply the screen may fill itself from; a refusal shows its text, a lost reply nothing. */
export function usable<R extends { success?: boolean; msg?: string; data?: unknown }>(ctx: ScreenContext, res: R | undefined): res is R & { success: true } {
  if (!res || typeof res.success !== 'boolean') return false
  if (res.success && res.data) return true
  ctx.api.msg(res.msg)
  return false
}

/**
 * Fills the pay or the confirm screen for deal `id`: the account from `data`, the amount (pay) or
 * the proof (confirm) from `msg`, the payment type from `total`.
 */
export async function loadDeal(ctx: ScreenContext, state: PayState, id: string | undefined, contract: typeof GetPayInfo | typeof GetConInfo, msgInto: 'amt' | 'payimage') {
  state.id = id ?? ''
  const res = (await ctx.api.call(contract, { id: Number(state.id) })) as CallResult<typeof GetPayInfo>
  if (!usable(ctx, res)) return
  Object.assign(state, { trans: res.data, [msgInto]: res.msg, paytype: Number(res.total ?? 0) })
}

/**
 * Sends the deal's next step (the proof, or the receipt) under a blocking indicator titled
 * `loading`. Success tells the hall to reload its deals and goes back; a refusal shows its text;
 * a lost reply only hides the indicator. True on success, so the caller can lock its button.
 */
export async function sendDealStep(ctx: ScreenContext, loading: string, send: () => Promise<{ success?: boolean; msg?: string } | undefined>): Promise<boolean> {
  ctx.feedback.showLoading({ title: loading, mask: true })
  const res = await send()
  ctx.feedback.hideLoading()
  if (!res || typeof res.success !== 'boolean') return false
  if (!res.success) {
    ctx.api.msg(res.msg)
    return false
  }
  ctx.api.msg('确认成功')
  tellHall(ctx, 'refdetail')
  ctx.nav.closeSelf({ after: 2000 })
  return true
}

export function payActions(ctx: ScreenContext, state: PayState) {
  return {
    async copy(value: string) {
      await ctx.platform.clipboard.write(value)
      ctx.api.msg('复制成功')
    },
    call(phone: string) { if (phone) ctx.platform.dialler.call(phone) },
    preview() { if (state.payimage) ctx.platform.images.preview({ urls: [state.payimage], current: state.payimage }) },
  }
}

/** A read-only view of a deal's payment: the buyer's ("支付信息") or the seller's. */
export function payViewScreen(contract: typeof GetPayInfo1 | typeof GetConInfo1) {
  return defineScreen((ctx) => {
    const state = payState()
    return {
      state,
      async onLoad(query) {
        state.id = query.id ?? ''
        const res = (await ctx.api.call(contract, { id: Number(state.id) })) as CallResult<typeof GetPayInfo1>
        if (!usable(ctx, res)) return
        const { info1, info2 } = res.data
        Object.assign(state, { trans: info2, amt: info1.amt, paytype: info1.paytype, payimage: info1.paysrc })
      },
      actions: payActions(ctx, state),
    }
  })
}
