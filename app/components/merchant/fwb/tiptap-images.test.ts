// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createTiptapControl } from './tiptap-control'

/**
 * Does nothing until control() replaces it, then tears down that test's editor and its element.
 */
let destroy = () => {}
afterEach(() => destroy())

/**
 * Gives the editor's operations plus `last`, the HTML most recently reported. Loading `html` emits
 * no update, so `last()` is an empty text until the first edit.
 */
function control(html = '') {
  const element = document.createElement('div')
  document.body.appendChild(element)
  const reported: string[] = []
  const c = createTiptapControl(element, { onStatus: () => {}, onInput: (h) => reported.push(h) })
  destroy = () => { c.destroy(); element.remove() }
  if (html) c.context.setContents(html)
  return { ...c.context, last: () => reported.at(-1) ?? '' }
}

/**
 * Image addresses in document order, so comparing the list checks both that none was replaced and
 * that their order held.
 */
const srcs = (html: string) => [...html.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1])

describe('images inserted one after another', () => {
  it.each([
    ['an empty editor', ''],
    ['after some text', '<p>说明文字</p>'],
  ])('all stay, in the order inserted, in %s', (_, html) => {
    const c = control(html)
    c.insertImage({ src: '/uploads/1.png', alt: '图像' })
    c.insertImage({ src: '/uploads/2.png', alt: '图像' })
    c.insertImage({ src: '/uploads/3.png', alt: '图像' })
    expect(srcs(c.last())).toEqual(['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'])
    if (html) expect(c.last()).toContain('说明文字')
  })

  it('text typed after an image goes after it, not in its place', () => {
    const c = control()
    c.insertImage({ src: '/uploads/1.png', alt: '图像' })
    // The text lands in the paragraph added behind the image. Were the image still selected,
    // insertContent would replace it.
    c.insertText('之后')
    expect(srcs(c.last())).toEqual(['/uploads/1.png'])
    expect(c.last().indexOf('之后')).toBeGreaterThan(c.last().indexOf('/uploads/1.png'))
  })
})
