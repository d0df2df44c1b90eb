// Every piece of HTML the service stores or sends goes through this allow-list: no script, no
// event attributes, no javascript: addresses, only styles that stay inside their box (the shared
// rule of protocol/rich-style.ts) and the formats of the app's rich-text editor (spacing, font
// family, direction, check lists, highlights).
import sanitizeHtml from 'sanitize-html'
import { boundedStyle } from '../../../../protocol/rich-style'

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'div', 'span', 'section', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li',
    'a', 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'mark', 'label',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ul: [{ name: 'data-type', multiple: false, values: ['taskList'] }],
    li: [{ name: 'data-type', multiple: false, values: ['taskItem'] }, { name: 'data-checked', multiple: false, values: ['true', 'false'] }],
    '*': ['style', { name: 'dir', multiple: false, values: ['rtl', 'ltr'] }],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  // Styles are filtered by the shared rule below, not by sanitize-html's own style parser.
  parseStyleAttributes: false,
  transformTags: {
    '*': (tagName, attribs) => {
      const { style, ...rest } = attribs
      // Stored as sanitize-html wrote styles before: no trailing semicolon.
      const kept = boundedStyle(style).replace(/;$/, '')
      return { tagName, attribs: kept ? { ...rest, style: kept } : rest }
    },
  },
}

/**
 * Empty or non-string input becomes an empty string, so callers can pass raw column or request
 * values.
 */
export function cleanHtml(html: unknown): string {
  return typeof html === 'string' && html ? sanitizeHtml(html, options) : ''
}
