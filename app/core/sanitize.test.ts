// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'
import { formatRichText } from './richtext'

describe('sanitizeHtml', () => {
  // Output is compared exactly, so each row also shows what survives around the removed part. A
  // bad attribute goes without its element, while a script or style element takes its text with
  // it. A link that loses its href stays a bare `<a>`, because the hook adds target and rel only
  // where an href is left.
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an onerror handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['an onclick handler', '<p onclick="steal()">x</p>', '<p>x</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a disguised javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a script-bearing image address', '<img src="javascript:alert(1)">', '<img>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['a style element', '<style>body{display:none}</style><i>t</i>', '<i>t</i>'],
  ])('removes %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('keeps formatting, styles, images and links, opening links beside the app', () => {
    const out = sanitizeHtml('<p style="color:red">a<br><strong>b</strong></p><img src="https://cdn.example/x.jpg" alt="x"><a href="https://korvi.example/n/1">n</a>')
    // target and rel are not in the input: the afterSanitizeAttributes hook sets them last, hence
    // their place after href.
    expect(out).toBe('<p style="color:red">a<br><strong>b</strong></p><img src="https://cdn.example/x.jpg" alt="x"><a href="https://korvi.example/n/1" target="_blank" rel="noopener noreferrer">n</a>')
  })

  it('keeps the fixed image style that formatRichText adds', () => {
    const out = sanitizeHtml(formatRichText('<img src="/u/1.png" width="800" onload="x()">'))
    expect(out).toContain('style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"')
    expect(out).not.toContain('onload')
    // The sanitiser's own list allows width, so it is formatRichText, run first, that has to take
    // it out.
    expect(out).not.toContain('width="800"')
  })

  it('keeps a style only as far as it stays inside its box, and no class names', () => {
    const out = sanitizeHtml('<p class="van-overlay" style="position:absolute;top:0;margin-top:-50px;font-size:80px;color:red">限时特价 ¥9.9</p><span style="position:fixed">x</span>')
    // 80px comes back from boundedStyle as 40px. Nothing of the span's style is left, so keepAttr
    // turns false and the attribute goes altogether.
    expect(out).toBe('<p style="font-size:40px;color:red">限时特价 ¥9.9</p><span>x</span>')
  })

  it.each([[''], [null], [undefined]])('gives empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
