// Every piece of HTML the service stores or sends goes through this allow-list: no script, no
// event attributes, no javascript: addresses, only plain layout styles.
import sanitizeHtml from 'sanitize-html'

const cssLength = /^[\d.]+(px|em|rem|%|pt|vw)?$|^auto$/
const cssColor = /^#[0-9a-f]{3,8}$|^rgba?\([\d\s.,%]+\)$|^[a-z]+$/i

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'div', 'span', 'section', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li',
    'a', 'img', 'figure', 'figcaption', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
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
    },
  },
}

export function cleanHtml(html: unknown): string {
  return typeof html === 'string' && html ? sanitizeHtml(html, options) : ''
}
