// Every piece of HTML the service stores or sends goes through this allow-list: no script, no
// event attributes, no javascript: addresses, only plain layout styles and the formats of the app's
// rich-text editor (spacing, font family, direction, check lists, highlights).
import sanitizeHtml from 'sanitize-html'

/**
 * The unit is optional, so "12px", "1.5" and "auto" match, but a minus sign or a second value does
 * not. Properties that need several values, such as margin, carry their own pattern.
 */
const cssLength = /^[\d.]+(px|em|rem|%|pt|vw)?$|^auto$/
/**
 * Hex, rgb()/rgba() or one plain word such as "red"; anything with other brackets, url(...) for
 * instance, fails and its declaration is dropped.
 */
const cssColor = /^#[0-9a-f]{3,8}$|^rgba?\([\d\s.,%]+\)$|^[a-z]+$/i

/**
 * A tag, attribute or style property missing here is removed, so a new editor format has to be
 * added here before it survives storing. Style values must also match one of their property's
 * patterns in full.
 */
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
  allowedStyles: {
    '*': {
      color: [cssColor],
      'background-color': [cssColor],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [cssLength],
      'font-weight': [/^(normal|bold|bolder|lighter|\d{3})$/],
      'font-style': [/^(normal|italic)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'line-height': [cssLength, /^[\d.]+$/],
      width: [cssLength],
      'max-width': [cssLength],
      height: [cssLength],
      margin: [/^[\d.\sa-z%-]+$/],
      padding: [/^[\d.\sa-z%-]+$/],
      'text-indent': [cssLength],
      'letter-spacing': [cssLength],
      'margin-top': [cssLength],
      'margin-bottom': [cssLength],
      'margin-left': [cssLength],
      'font-family': [/^[\w\s,'"-]{1,60}$/],
      direction: [/^(rtl|ltr)$/],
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
