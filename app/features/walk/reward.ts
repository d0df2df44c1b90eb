// The day's steps against the service's threshold and the claim of the day's reward. The home
// tab and the step page both show it; they differ only in the shortfall's text. The claim
// carries the day's steps by the hour, which the service judges; beside the 2000 ms reading the
// steps are reported quietly at most once a minute.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { okWithData, unreached } from '@/core/api'
import { beans } from '@/core/format'
import type { StepCounter } from '@/platform/types'
import { GetJP, SubJP, SubSteps } from '../../../protocol/walk'
import { stepNotice, WHILE_OPEN_NOTE, type StepNotice } from './step-access'

export const STEP_INIT_MS = 2000
export const REPORT_EVERY_MS = 60_000
export const OFFLINE_NOTE = '网络不可用，请检查网络连接'
export const OFFLINE_CLAIM = '网络不可用，请检查网络后再收获'
export const CLAIMED = '收获成功'

export interface RewardFields {
  steps: number
  progress: number
  jp: string
  btndis: boolean
  needsteps: number
  /** The service could not be reached for the reward: the figures are unknown, not 0. */
  offline: boolean
  /** Why the count stays at 0 and what to do, while the phone cannot count. */
  stepNotice: StepNotice | null
  /** The H5 build's plain note that it counts only while open. */
  whileOpenNote: string
}

export interface ClaimStyle {
  /** The toast when the day's steps fall short of `need`. */
  shortfall(need: number): string
}

export function progressOf(steps: number, need: number): number {
  if (!(need > 0)) return 100
  return Math.min(100, Math.round((steps / need) * 100))
}

/** The reward's fields with their initial values, for a screen's state record. */
export function rewardFields(): RewardFields {
  return { steps: 0, progress: 0, jp: '0', btndis: false, needsteps: 3000, offline: false, stepNotice: null, whileOpenNote: '' }
}

// One counter, one report a minute, however many screens read it.
const lastReport = new WeakMap<StepCounter, number>()

/** Works on `state`, the screen's reactive record that holds the reward's fields. */
export function createStepReward(ctx: ScreenContext, style: ClaimStyle, state: RewardFields = reactive(rewardFields())) {
  let unsubscribe: (() => void) | null = null
  let claiming = false

  const counter = ctx.platform.steps
  function showAccess() {
    state.stepNotice = stepNotice(counter.access(), counter.source)
  }
  function show(a: number) {
    if (!(a > 0)) return
    state.steps = a
    state.progress = progressOf(a, state.needsteps)
  }

  /** The day by the hour, shown at once, so that what is sent is what the ring shows. */
  async function readHours() {
    const buckets = await counter.todayBuckets()
    const steps = buckets.reduce((s, n) => s + n, 0)
    show(steps)
    return { steps, buckets }
  }

  async function reportQuietly() {
    const last = lastReport.get(counter)
    if (!ctx.session.hasLogin || (last !== undefined && ctx.clock.now() - last < REPORT_EVERY_MS)) return
    lastReport.set(counter, ctx.clock.now())
    const day = await readHours()
    if (day.steps > 0) await ctx.api.call(SubSteps, day)
  }

  async function readSteps() {
    show(Number(await counter.todaySteps()))
    await reportQuietly()
  }

  async function initJP() {
    const res = await ctx.api.call(GetJP)
    state.offline = unreached(res)
    if (!okWithData(res)) return
    state.jp = beans(res.data.jp)
    const need = Number(res.data.steps)
    if (Number.isFinite(need)) state.needsteps = need
    state.btndis = res.data.hassub === true
  }

  async function claim() {
    // Offline the threshold is unknown: say so rather than a shortfall against the default.
    if (state.offline) await initJP()
    if (state.offline) {
      ctx.api.msg(OFFLINE_CLAIM)
      return
    }
    const day = await readHours()
    if (state.steps < state.needsteps) {
      ctx.api.msg(style.shortfall(state.needsteps))
      return
    }
    lastReport.set(counter, ctx.clock.now())
    const res = await ctx.api.call(SubJP, { uuid: ctx.platform.runtime.deviceId(), ...day })
    if (res && res.success === true) {
      state.btndis = true
      ctx.feedback.toast({ title: res.msg || CLAIMED, icon: 'success' })
    } else {
      ctx.api.msg(unreached(res) ? OFFLINE_CLAIM : res.msg)
    }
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
    initJP,
    async claim() {
      if (claiming) return
      claiming = true
      try {
        await claim()
      } finally {
        claiming = false
      }
    },
  }
}
