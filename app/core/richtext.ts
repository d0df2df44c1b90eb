// Service HTML is rewritten for narrow views here; it is then sanitised with an allow-list
// (core/sanitize.ts) before the rich-text view renders it.

/** The four display passes, each case-insensitive, in this order. */
export function formatRichText(html: string): string {
  if (!html) return html
  let out = html.replace(/<img[^>]*>/gi, (tag) =>
    tag.replace(/(style|width|height)\s*=\s*("[^"]*"|'[^']*')/gi, ''))
  out = out.replace(/style="([^"]*)"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'max-width:100%;'))
  out = out.replace(/<br[^>]*\/>/gi, '')
  out = out.replace(/<img/gi, '<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"')
  return out
}
