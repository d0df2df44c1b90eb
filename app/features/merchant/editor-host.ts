// What a screen that embeds the rich-text editor keeps: the editor's handle once it is ready and
// the description's current HTML. Loading puts the stored HTML into both, so saving without an
// edit sends the loaded text back instead of an empty one.
export interface RichEditorHandle {
  setHtml(html: string): void
}

export interface EditorHost {
  /** The latest HTML: loaded, or reported by the editor after an edit. */
  html: string
  readonly ready: boolean
  /** The editor reported ready with this handle. */
  attach(handle: RichEditorHandle): void
  /** The editor reported its content. */
  report(html: string): void
  /** Puts stored HTML in; only an editor that is ready can take it. */
  load(html: string): void
}

export function createEditorHost(state: { html: string }): EditorHost {
  let handle: RichEditorHandle | null = null
  return {
    get html() { return state.html },
    set html(v: string) { state.html = v },
    get ready() { return handle !== null },
    attach(h) { handle = h },
    report(html) { state.html = html },
    load(html) {
      if (!handle) return
      state.html = html ?? ''
      handle.setHtml(state.html)
    },
  }
}
