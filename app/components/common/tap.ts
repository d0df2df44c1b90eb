// `v-tap`: a box that acts when tapped (a card, a row, a picture that opens) becomes a button for
// the keyboard and for screen readers: role, tab stop, and Enter or Space click it.
// `v-tap="'查看图片'"` names it where its content does not; `v-tap="false"` makes it plain again
// (a footer that is only sometimes tappable).
import type { Directive } from 'vue'

type TapValue = string | false | undefined

function pressKey(e: KeyboardEvent) {
  if (e.target !== e.currentTarget || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  // Space would scroll the screen; the element is clicked instead, as a button is.
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function apply(el: HTMLElement, value: TapValue) {
  if (value === false) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
    el.removeAttribute('aria-label')
    el.removeEventListener('keydown', pressKey)
    return
  }
  el.setAttribute('role', 'button')
  el.tabIndex = 0
  if (value) el.setAttribute('aria-label', value)
  else el.removeAttribute('aria-label')
  el.addEventListener('keydown', pressKey)
}

export const vTap: Directive<HTMLElement, TapValue> = {
  mounted: (el, { value }) => apply(el, value),
  updated: (el, { value, oldValue }) => { if (value !== oldValue) apply(el, value) },
  unmounted: (el) => el.removeEventListener('keydown', pressKey),
}
