// The seller confirms receipt: his account, the buyer's phone and proof, then the security
// password and the confirmation.
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { CheckPasswrod } from '../../../protocol/security'
import { CofigTrans, GetConInfo } from '../../../protocol/trade'
import { loadDeal, payActions, payState, sendDealStep } from '@/features/trade/pay-screens'

export const CONFIRM_PROMPT = { title: '是否确认收款', placeholder: '点击输入安全密码' }

export default defineScreen((ctx) => {
  const state = Object.assign(payState(), { password: '' })

  /** The prompt closes first; the check's reply empties the password whatever it says, a cancel keeps it. */
  const confirm = guard(async () => {
    const typed = await ctx.askSecurityPassword({ ...CONFIRM_PROMPT, initial: state.password, keep: (text) => { state.password = text } })
    if (typed === null) return
    state.password = typed
    const check = await ctx.api.call(CheckPasswrod, { password: typed })
    if (!check || typeof check.success !== 'boolean') return
    state.password = ''
    if (!check.success) return ctx.api.msg(check.msg)
    if (await sendDealStep(ctx, '确认中..', () => ctx.api.call(CofigTrans, { id: Number(state.id) }))) confirm.lock()
  })

  return {
    state,
    onLoad: (query) => loadDeal(ctx, state, query.id, GetConInfo, 'payimage'),
    actions: { ...payActions(ctx, state), confirm },
  }
})
