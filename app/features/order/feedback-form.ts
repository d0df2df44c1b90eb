// What the review form and the after-sales form share: the text with its length bounds, up to
// eight uploaded images, and a submit that is sent once: not again while in flight, and locked
// after a success while the form waits to close.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { guard } from '@/core/guard'
import { createGallery } from '@/core/gallery'
import { NETWORK_ERROR } from '@/features/order/messages'

export { MAX_IMAGES } from '@/core/gallery'
export const LENGTH_REFUSED = '字数小于10个也不能超过50个！'

/** The length rule counts UTF-16 units of the trimmed text: 10 to 50 pass. */
export function lengthOk(content: string): boolean {
  const n = content.trim().length
  return n >= 10 && n <= 50
}

/** The order line id of the route query; 0 (refused by the service) when it is not a number. */
export function lineId(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The flag of the bought-goods list that a saved review sets, so the list reloads when shown again. */
export const REVIEWED_FLAG = 'reviewed'

/** Sets the reviewed flag on the screen below when it has one (opened by route, there is none). */
export function tellReviewed(ctx: ScreenContext): void {
  const below = ctx.nav.prev()?.state as Record<string, unknown> | undefined
  if (below && typeof below[REVIEWED_FLAG] === 'boolean') below[REVIEWED_FLAG] = true
}

export interface FeedbackOptions {
  /** Sends the form; resolves with the reply. */
  send(form: { goodsid: number; content: string; imageList: string[] }): Promise<{ success?: boolean } | undefined>
  /** The success toast. */
  done: string
  /** Runs once the service took the form, before the form closes. */
  saved?(): void
}

export function createFeedbackForm(ctx: ScreenContext, opts: FeedbackOptions) {
  const state = reactive({ goodsid: 0, content: '', imageList: [] as string[] })

  const submit = guard(async () => {
    if (!lengthOk(state.content)) return ctx.api.msg(LENGTH_REFUSED)
    const res = await opts.send({ goodsid: state.goodsid, content: state.content, imageList: [...state.imageList] })
    if (res && res.success === true) {
      submit.lock()
      opts.saved?.()
      ctx.api.msg(opts.done, 1500, false, 'success')
      ctx.nav.closeSelf({ after: 2000 })
    } else {
      ctx.api.msg(NETWORK_ERROR)
    }
  })

  return {
    state,
    submit,
    ...createGallery(ctx, state),
  }
}
