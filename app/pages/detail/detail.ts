// Media sample page: reads its content and share targets from the sample data sets.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export interface MediaTile { src: string; title: string; title2: string }
export interface MediaReview { src: string; nickname: string; time: string; zan: number; content: string }
/**
 * Every field is optional because the page starts from an empty object and keeps it when the
 * sample set gives no object.
 */
export interface MediaContent {
  title?: string
  title2?: string
  favorite?: boolean
  imgList?: { src: string }[]
  episodeList?: (number | string)[]
  guessList?: MediaTile[]
  evaList?: MediaReview[]
}
/**
 * A target without a scene is valid: choosing it just closes the sheet.
 */
export interface ShareTarget { type: number; text: string; icon: string; scene?: 'WXSceneSession' | 'WXSenceTimeline' | 'qq' }

export default defineScreen((ctx) => {
  const state = reactive({
    loaded: false,
    detail: {} as MediaContent,
    shareList: [] as ShareTarget[],
    currentEpd: 1 as number | string,
    shareOpen: false,
  })
  return {
    state,
    async onLoad() {
      // Both sets are read at the same time. If either read rejects, nothing below runs and loaded
      // stays false.
      const [detail, share] = await Promise.all([ctx.api.json('detailData'), ctx.api.json('shareList')])
      // The truth test is needed beside typeof, since typeof null is also 'object'. Anything else
      // that is not an object leaves the empty default in place.
      if (detail && typeof detail === 'object') state.detail = detail as MediaContent
      if (Array.isArray(share)) state.shareList = share as ShareTarget[]
      // Set even when both sets were missing, so it means that reading has ended, not that content
      // exists.
      state.loaded = true
      ctx.page.setTitle(state.detail.title ?? '')
    },
    // True tells the platform that the press has been handled, so it does not leave the page.
    onBackPress() {
      if (!state.shareOpen) return false
      state.shareOpen = false
      return true
    },
    actions: {
      pickEpisode(value: number | string) {
        ctx.api.msg('切换到第' + value + '项')
        state.currentEpd = value
      },
      toggleFavorite() { state.detail.favorite = !state.detail.favorite },
      openShare() { state.shareOpen = true },
      closeShare() { state.shareOpen = false },
      async share(target: ShareTarget) {
        // Closed before the share is awaited, so the sheet is gone even if the platform call
        // fails.
        state.shareOpen = false
        if (target.scene) await ctx.platform.share.share({ scene: target.scene, title: state.detail.title, summary: state.detail.title2 })
      },
    },
  }
})
