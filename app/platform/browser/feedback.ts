// Toasts, dialogs, loading and action sheets on Vant. The action sheet is a component, so its
// state lives here and the shell's feedback host renders it.
import { reactive } from 'vue'
import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Feedback, PasswordPrompt, ToastOptions } from '../types'

export const sheetState = reactive({
  show: false,
  items: [] as string[],
  /** Shown above the items when the caller names one. */
  title: '',
  resolve: null as ((index: number) => void) | null,
})

/** Called by the host when the sheet is tapped or dismissed. */
export function settleSheet(index: number) {
  const resolve = sheetState.resolve
  sheetState.resolve = null
  sheetState.show = false
  resolve?.(index)
}

/** The password prompt, also rendered by the host; one at a time (a new one cancels the old). */
export const passwordState = reactive({
  show: false,
  title: '',
  placeholder: '',
  text: '',
  resolve: null as ((text: string | null) => void) | null,
  keep: undefined as PasswordPrompt['keep'],
})

/** Called by the host with the typed text, or null when the prompt is cancelled. */
export function settlePassword(text: string | null) {
  const { resolve, keep, text: typed } = passwordState
  passwordState.resolve = null
  passwordState.keep = undefined
  passwordState.show = false
  passwordState.text = ''
  if (text === null) keep?.(typed)
  resolve?.(text)
}

function askPassword(opts: PasswordPrompt): Promise<string | null> {
  if (passwordState.resolve) settlePassword(null)
  return new Promise((resolve) => {
    Object.assign(passwordState, { title: opts.title, placeholder: opts.placeholder, text: opts.initial, keep: opts.keep, resolve, show: true })
  })
}

/**
 * What the shell's live region reads out: every toast and loading title. Vant's toast layer is not
 * announced, so screen readers would miss messages that show and go. `seq` renews the region's
 * content so that the same message twice is read twice.
 */
export const announcement = reactive({ text: '', seq: 0 })
function announce(text: string) {
  announcement.text = text
  announcement.seq++
}

const POSITION = { center: 'middle', top: 'top', bottom: 'bottom' } as const
const TYPE = { none: 'text', success: 'success', loading: 'loading', error: 'fail' } as const

export const THEME_COLOR = 'var(--k-theme)'

export function createVantFeedback(): Feedback {
  // Toast and loading share one layer; hiding the loading must not close a toast shown after it.
  let loadingShown = false
  return {
    toast(opts: ToastOptions) {
      loadingShown = false
      announce(opts.title)
      showToast({
        message: opts.title,
        type: TYPE[opts.icon ?? 'none'],
        duration: opts.duration ?? 1500,
        forbidClick: !!opts.mask,
        position: POSITION[opts.position ?? 'center'],
        wordBreak: 'break-word',
      })
    },
    hideToast() { loadingShown = false; closeToast() },
    async modal(opts) {
      const { showModal } = await import('./dialog')
      return showModal(opts, THEME_COLOR)
    },
    showLoading({ title, mask }) {
      loadingShown = true
      announce(title)
      showToast({ type: 'loading', message: title, duration: 0, forbidClick: !!mask, position: 'middle' })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    actionSheet({ itemList, title }) {
      if (sheetState.resolve) settleSheet(-1)
      return new Promise<number>((resolve) => {
        sheetState.items = [...itemList]
        sheetState.title = title ?? ''
        sheetState.resolve = resolve
        sheetState.show = true
      })
    },
    askPassword,
  }
}
