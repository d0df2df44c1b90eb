// Service HTML is rewritten for narrow views here; sanitising happens in the rich-text view
// (components/RichText.vue) so that nothing from the service can run script.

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
