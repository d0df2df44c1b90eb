// The JSON body parser of every endpoint: an empty body is an empty record, nesting and width are
// bounded (a deeply nested body would otherwise overflow the stack of whatever walks it, a wide
// one would hold the event loop in the parser and the validator), and texts lose
// the Unicode controls that reorder how they are displayed.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const BAD_JSON = '请求内容不是有效的JSON'
export const TOO_DEEP = '请求内容层级过深'
export const TOO_WIDE = '请求内容项目过多'

// U+202A–U+202E (embeddings and overrides) and U+2066–U+2069 (isolates): a nickname or comment
// carrying them can make what others see read differently from what was typed.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** Drops direction controls from a displayed text. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '')
}

/** How deep a JSON text nests and how many keys and array items it has, together. */
export interface JsonShape { depth: number; items: number }

/**
 * The shape of a JSON text without parsing it, in one pass; stops once past either bound. A wide
 * body (hundreds of thousands of unknown keys) costs the parser and the validator far more than
 * this count, so it is refused here first.
 */
export function jsonShape(text: string, maxDepth = Infinity, maxItems = Infinity): JsonShape {
  let depth = 0
  let deepest = 0
  let items = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // a backslash escapes the next character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > deepest) deepest = depth
      if (!closesAt(text, i + 1)) items++
      if (deepest > maxDepth || items > maxItems) break
    } else if (c === 125 || c === 93) depth--
    else if (c === 44 && ++items > maxItems) break // a comma separates two keys or items
  }
  return { depth: deepest, items }
}

/** Whether the next character past blanks closes a container (it is empty). */
function closesAt(text: string, from: number): boolean {
  let i = from
  while (i < text.length && (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 10 || text.charCodeAt(i) === 13 || text.charCodeAt(i) === 9)) i++
  const c = text.charCodeAt(i)
  return c === 125 || c === 93
}

/** The deepest nesting of objects and arrays in a JSON text, without parsing it; stops past `max`. */
export function jsonDepth(text: string, max: number): number {
  return jsonShape(text, max).depth
}

function cleanTexts(value: unknown): unknown {
  if (typeof value === 'string') return withoutDirectionControls(value)
  if (Array.isArray(value)) return value.map(cleanTexts)
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) (value as Record<string, unknown>)[k] = cleanTexts(v)
  }
  return value
}

// Each request's body as it came, for replies kept by the text that asked for them (read-cache.ts).
const bodyTexts = new WeakMap<FastifyRequest, string>()

/** The JSON body text of a request, as sent (trimmed); undefined when it had none. */
export function bodyTextOf(req: FastifyRequest): string | undefined {
  return bodyTexts.get(req)
}

export interface BodyBounds { maxDepth: number; maxItems: number }

export function registerJsonBody(app: FastifyInstance, { maxDepth, maxItems }: BodyBounds): void {
  // Prototype keys are dropped as Fastify's own parser does.
  const defaultJson = app.getDefaultJsonParser('remove', 'remove')
  const refuse = (msg: string) => Object.assign(new Error(msg), { statusCode: 400 })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body ?? '').trim()
    if (!text) return done(null, {})
    bodyTexts.set(req, text)
    const shape = jsonShape(text, maxDepth, maxItems)
    if (shape.depth > maxDepth) return done(refuse(TOO_DEEP), undefined)
    if (shape.items > maxItems) return done(refuse(TOO_WIDE), undefined)
    defaultJson(req, text, (err, value) => {
      if (err) done(refuse(BAD_JSON), undefined)
      else done(null, cleanTexts(value))
    })
  })
}
