// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import { vTap } from './tap'

/**
 * Set by each mountTap call and run after each test, so the app is unmounted, and its directive
 * removes the key handler, before the body is emptied.
 */
let unmount: (() => void) | null = null
afterEach(() => { unmount?.(); document.body.innerHTML = '' })

function mountTap(value: () => string | false | undefined, onClick: () => void) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  // `value()` is read inside render, so a ref it reads causes a new render, and that reaches the
  // directive's `updated` hook.
  const app = createApp({ render: () => withDirectives(h('div', { onClick }, [h('span', '内容')]), [[vTap, value()]]) })
  app.mount(host)
  unmount = () => app.unmount()
  return host.firstElementChild as HTMLElement
}

/**
 * Returns false when a handler called preventDefault, which is how a test sees that the key was
 * taken. It bubbles, so a key sent to the content reaches the box too.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }))

describe('v-tap', () => {
  it('is a named button in the tab order, clicked by Enter and Space but not by other keys, repeats or keys of its content', () => {
    let clicks = 0
    const el = mountTap(() => '查看图片', () => { clicks++ })
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual(['button', 0, '查看图片'])
    expect(key(el, 'Enter')).toBe(false)
    key(el, ' ')
    expect(clicks).toBe(2)
    key(el, 'a')
    key(el, 'Enter', { repeat: true })
    // This event bubbles from the span to the box, where target and currentTarget differ, so it
    // must not click.
    key(el.firstElementChild!, 'Enter')
    expect(clicks).toBe(2)
  })

  it('turns plain and back as its value changes, and leaves no key handler behind when plain', async () => {
    let clicks = 0
    const on = ref<false | undefined>(false)
    const el = mountTap(() => on.value, () => { clicks++ })
    expect([el.hasAttribute('role'), el.hasAttribute('tabindex')]).toEqual([false, false])
    key(el, 'Enter')
    expect(clicks).toBe(0)
    // Only `false` means plain: undefined gives a button without a label.
    on.value = undefined
    await nextTick()
    expect([el.getAttribute('role'), el.tabIndex, el.hasAttribute('aria-label')]).toEqual(['button', 0, false])
    key(el, 'Enter')
    expect(clicks).toBe(1)
    on.value = false
    await nextTick()
    key(el, 'Enter')
    expect([clicks, el.hasAttribute('role')]).toEqual([1, false])
  })
})
