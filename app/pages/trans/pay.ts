// The buyer pays: the amount, the seller's account to pay into, and the screenshot as proof.
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { pickAndUpload } from '@/core/upload'
import { GetPayInfo, PayDetail } from '../../../protocol/trade'
import { loadDeal, payActions, payState, sendDealStep } from '@/features/trade/pay-screens'

/**
 * The proof is uploaded first and only its returned path is kept in state.payimage; submit then
 * sends that path with the deal's id.
 */
export default defineScreen((ctx) => {
  const state = payState()

  const submit = guard(async () => {
    // The button is locked only after an accepted step, so a refusal or a lost reply leaves it
    // usable.
    if (await sendDealStep(ctx, '提交中..', () => ctx.api.call(PayDetail, { id: Number(state.id), paysrc: state.payimage }))) submit.lock()
  })

  return {
    state,
    // The last argument names the state field that takes the reply's msg, here the amount.
    onLoad: (query) => loadDeal(ctx, state, query.id, GetPayInfo, 'amt'),
    actions: {
      ...payActions(ctx, state),
      pickProof: guard(() => pickAndUpload(ctx, { count: 1, onUploaded: (d) => { state.payimage = d.src } })),
      clearProof() { state.payimage = '' },
      submit,
    },
  }
})
