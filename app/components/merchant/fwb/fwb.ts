// The editor's behaviour apart from its view: the toolbar's taps, the formats reported by the
// editing control, and the host's `setHtml`. The content lives in the editing control only.
import { reactive } from 'vue'
import { dateText, type Formats, type ToolButton } from './toolbar'

/** The operations of the editing control that the editor uses. */
export interface EditingContext {
  format(name: string, value?: string | number): void
  removeFormat(): void
  insertText(text: string): void
  insertDivider(): void
  insertImage(image: { src: string; alt: string }): void
  undo(): void
  redo(): void
  clear(): void
  setContents(html: string): void
}

export interface FwbOptions {
  now(): Date
  /** Picks and uploads one image; calls `put` with its address when the reply carries one. */
  upload(put: (src: string) => void): Promise<void>
  onReady(): void
  onHtml(html: string): void
}

export function createFwb(opts: FwbOptions) {
  const state = reactive({ formats: {} as Formats })
  let editing: EditingContext | null = null

  function run(btn: ToolButton): void | Promise<void> {
    const c = editing!
    switch (btn.action) {
      case 'removeFormat': return c.removeFormat()
      case 'insertDate': return c.insertText(dateText(opts.now()))
      case 'undo': return c.undo()
      case 'redo': return c.redo()
      case 'insertDivider': return c.insertDivider()
      case 'clear': return c.clear()
      case 'insertImage': return opts.upload((src) => editing?.insertImage({ src, alt: '图像' }))
    }
  }

  return {
    state,
    get ready() { return editing !== null },
    /** The editing control's ready event. */
    attach(context: EditingContext) {
      editing = context
      opts.onReady()
    },
    /** A status event replaces the formats whole. */
    status(formats: Formats) { state.formats = { ...formats } },
    input(html: string) { opts.onHtml(html) },
    tap(btn: ToolButton): void | Promise<void> {
      if (!editing) return
      if (btn.name) return editing.format(btn.name, btn.value)
      return run(btn)
    },
    highlighted(btn: ToolButton): boolean { return btn.active(state.formats) },
    setHtml(html: string) { editing?.setContents(html) },
  }
}
