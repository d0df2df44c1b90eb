// State the article screen keeps for its comment bar: whether the comment pop-up is open.
import { reactive } from 'vue'

export interface CommentBarState { popup: boolean }

export function createCommentBar() {
  const state = reactive<CommentBarState>({ popup: false })
  return {
    state,
    openPopup() { state.popup = true },
    closePopup() { state.popup = false },
  }
}

/** A badge figure: whole numbers as they come, large ones shortened. */
export function badgeText(n: unknown): string {
  const v = Number(n)
  if (!Number.isFinite(v) || v <= 0) return '0'
  return v > 999 ? '999+' : String(Math.floor(v))
}

/** Shown for a member without an avatar of their own. */
export const DEFAULT_FACE = '/static/missing-face.png'
