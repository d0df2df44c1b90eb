// Screens that load one piece of rich text from the service and show it prepared for a narrow view.
import type { ScreenContext } from './context'
import { okWithData } from './api'

/** The `content` of a successful reply's data, prepared for display; null when the reply has none. */
export function richContent(ctx: Pick<ScreenContext, 'api'>, res: unknown): string | null {
  if (!okWithData<{ content?: unknown }>(res)) return null
  const html = res.data.content
  return typeof html === 'string' ? ctx.api.formatRichText(html) : ''
}
