// The step page: the day's steps and reward with its own claim button, reached by its route.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createStepReward, rewardFields } from '@/features/walk/reward'

export default defineScreen((ctx) => {
  const state = reactive(rewardFields())
  const reward = createStepReward(ctx, { shortfall: (need) => '今日步数不足' + need, sendUuid: false, showRefusal: false }, state)
  return {
    state,
    onLoad() { reward.start() },
    async onShow() {
      void ctx.api.checkToken()
      await reward.initJP()
    },
    // Its timer is a screen timer (cleared on close); the ready subscription goes with it.
    onUnload() { reward.stop() },
    actions: { claim: reward.claim, enableSteps: reward.enableSteps },
  }
})
