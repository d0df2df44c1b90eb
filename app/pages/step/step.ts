// The step page: the day's steps and reward with its own claim button, and the member's step
// history; reached by its route.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createStepReward, rewardFields } from '@/features/walk/reward'
import { createStepHistory } from '@/features/walk/step-history'

export default defineScreen((ctx) => {
  const state = reactive(rewardFields())
  const reward = createStepReward(ctx, { shortfall: (need) => '今日步数不足' + need }, state)
  const history = createStepHistory(ctx)
  return {
    state: Object.assign(state, { history: history.state }),
    onLoad() { reward.start() },
    async onShow() {
      void ctx.api.checkToken()
      await Promise.all([reward.initJP(), history.load()])
    },
    // Its timer is a screen timer (cleared on close); the ready subscription goes with it.
    onUnload() { reward.stop() },
    actions: {
      enableSteps: reward.enableSteps,
      showRange: history.showRange,
      /** A claim's day shows in the history at once. */
      async claim() {
        await reward.claim()
        if (state.btndis) await history.load()
      },
    },
  }
})
