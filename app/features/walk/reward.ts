// The day's steps against the service's threshold and the claim of the day's reward. The home
// tab and the step page both show it; they differ only in the claim's texts and body.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { okWithData } from '@/core/api'
import { beans } from '@/core/format'
import { GetJP, SubJP } from '../../../protocol/walk'
import { stepNotice, WHILE_OPEN_NOTE, type StepNotice } from './step-access'

export const STEP_INIT_MS = 2000

export interface RewardFields {
  steps: number
  progress: number
  jp: string
  btndis: boolean
  needsteps: number
  /** Why the count stays at 0 and what to do, while the phone cannot count. */
  stepNotice: StepNotice | null
  /** The H5 build's plain note that it counts only while open. */
  whileOpenNote: string
}

export interface ClaimStyle {
  /** The toast when the day's steps fall short of `need`. */
  shortfall(need: number): string
  /** Send the device identifier with the claim. */
  sendUuid: boolean
  /** Toast the service's message when it refuses the claim. */
  showRefusal: boolean
}

export function progressOf(steps: number, need: number): number {
  if (!(need > 0)) return 100
  return Math.min(100, Math.round((steps / need) * 100))
}

/** The reward's fields with their initial values, for a screen's state record. */
export function rewardFields(): RewardFields {
  return { steps: 0, progress: 0, jp: '0', btndis: false, needsteps: 3000, stepNotice: null, whileOpenNote: '' }
}

/** Works on `state`, the screen's reactive record that holds the reward's fields. */
export function createStepReward(ctx: ScreenContext, style: ClaimStyle, state: RewardFields = reactive(rewardFields())) {
  let unsubscribe: (() => void) | null = null
  let claiming = false

  const counter = ctx.platform.steps
  function showAccess() {
    state.stepNotice = stepNotice(counter.access(), counter.source)
  }

  async function readSteps() {
    const a = Number(await counter.todaySteps())
    if (!(a > 0)) return
    state.steps = a
    state.progress = progressOf(a, state.needsteps)
  }

  return {
    state,
    /** Subscribes to the counter's ready event and asks it to initialise every 2000 ms. */
    start() {
      if (unsubscribe) return
      state.whileOpenNote = counter.source === 'web' ? WHILE_OPEN_NOTE : ''
      showAccess()
      unsubscribe = counter.onReady(() => { void readSteps() })
      // Each initialisation also picks up a permission given meanwhile in the system settings.
      ctx.timers.setInterval(() => { void counter.init().then(showAccess) }, STEP_INIT_MS)
    },
    /** The "开启计步" tap: the system's question has to come straight from it (iOS Safari). */
    async enableSteps() {
      await counter.requestAccess()
      showAccess()
    },
    stop() {
      unsubscribe?.()
      unsubscribe = null
    },
    async initJP() {
      const res = await ctx.api.call(GetJP)
      if (!okWithData(res)) return
      state.jp = beans(res.data.jp)
      const need = Number(res.data.steps)
      if (Number.isFinite(need)) state.needsteps = need
      state.btndis = res.data.hassub === true
    },
    async claim() {
      if (state.steps < state.needsteps) {
        ctx.api.msg(style.shortfall(state.needsteps))
        return
      }
      if (claiming) return
      claiming = true
      try {
        const res = style.sendUuid
          ? await ctx.api.call(SubJP, { uuid: ctx.platform.runtime.deviceId() })
          // The step page posts the claim with no body at all (the service takes that as empty).
          : await ctx.api.ajax<null>(SubJP.path)
        if (res && res.success === true) state.btndis = true
        else if (style.showRefusal) ctx.api.msg(res?.msg)
      } finally {
        claiming = false
      }
    },
  }
}
