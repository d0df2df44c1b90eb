// Splash advertisement: counts "跳过 5" down to "跳过 0" once the picture arrives, then goes back.
// Once it is closing (`close` false), a late reply, a second tap and the countdown are ignored,
// so that the screen below is never closed as well.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { okWithData } from '@/core/api'
import { StorageKey } from '@/core/storage-keys'

const LABEL = '跳过 '

export default defineScreen((ctx) => {
  const state = reactive({ src: '', buttonVal: LABEL + '6', close: true })
  let timer: number | null = null

  function leave() {
    if (!state.close) return
    state.close = false
    if (timer !== null) { ctx.timers.clearTimeout(timer); timer = null }
    ctx.nav.back()
  }

  function step() {
    timer = null
    if (!state.close) return
    const left = Number(state.buttonVal.slice(state.buttonVal.indexOf(' ') + 1)) - 1
    state.buttonVal = LABEL + left
    if (left >= 0) timer = ctx.timers.setTimeout(step, 1000)
    else leave()
  }

  async function load() {
    const res = await ctx.api.ajax<{ id?: number | string; src?: string }>('/api/GG/GetFirstOne', {})
    if (!state.close || !okWithData(res) || !res.data.src) return
    state.src = res.data.src
    ctx.storage.set(StorageKey.first, res.data.id)
    step()
  }

  return {
    state,
    onLoad() { void load() },
    onUnload() { if (timer !== null) ctx.timers.clearTimeout(timer) },
    onBackPress() { return state.close },
    actions: { skip: leave },
  }
})
