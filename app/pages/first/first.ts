// Splash advertisement: counts "跳过 5" down to "跳过 0" once the picture arrives, then closes
// 6 seconds after it came. The label never goes below "跳过 0" (the closing animation shows it).
// Once it is closing (`close` false), a late reply, a second tap and the countdown are ignored,
// so that the screen below is never closed as well.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'
import { StorageKey } from '@/core/storage-keys'
import { createCountdown, type Countdown } from '@/core/countdown'
import { GetFirstOne } from '../../../protocol/content'

const LABEL = '跳过 '
export const SPLASH_MS = 6000

export default defineScreen((ctx) => {
  const state = reactive({ src: '', buttonVal: LABEL + '6', close: true })
  let countdown: Countdown | null = null

  function leave() {
    if (!state.close) return
    state.close = false
    countdown?.stop()
    ctx.nav.closeSelf()
  }

  function start() {
    countdown = createCountdown(ctx, ctx.clock.now() + SPLASH_MS, (left) => {
      // The seconds still to wait after this one: 5 first, 0 in the last second.
      state.buttonVal = LABEL + Math.max(0, Math.ceil(left.totalMs / 1000) - 1)
    }, leave)
  }

  async function load() {
    const res = await ctx.api.call(GetFirstOne, {})
    if (!state.close || !okWithData(res) || !res.data.src) return
    state.src = res.data.src
    ctx.storage.set(StorageKey.first, res.data.id)
    start()
  }

  return {
    state,
    onLoad() { void load() },
    onUnload() { countdown?.stop() },
    onBackPress() { return state.close },
    actions: { skip: leave },
  }
})
