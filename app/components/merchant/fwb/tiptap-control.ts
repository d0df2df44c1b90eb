// The rich-text editing control, on Tiptap: the operations the editor's toolbar uses, a status
// record of the formats at the cursor, and the content as HTML after every change. Formats that
// Tiptap lacks (letter spacing, paragraph spacing, direction, paragraph indent) are attributes
// written as inline styles, the same styles the service's allow-list keeps.
import { Editor, Extension } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import TextAlign from '@tiptap/extension-text-align'
import { BackgroundColor, Color, FontFamily, FontSize, LineHeight, TextStyle } from '@tiptap/extension-text-style'
import { TaskItem, TaskList } from '@tiptap/extension-list'
import Image from '@tiptap/extension-image'
import Subscript from '@tiptap/extension-subscript'
import Superscript from '@tiptap/extension-superscript'
import Placeholder from '@tiptap/extension-placeholder'
import { NodeSelection, TextSelection, type Selection, type Transaction } from '@tiptap/pm/state'
import type { EditingContext } from './fwb'
import type { Formats } from './toolbar'

/**
 * The block types that carry alignment, spacing, direction and indent. blockAttr tries them in
 * this order.
 */
const BLOCKS = ['paragraph', 'heading']
/**
 * The deepest paragraph indent, in levels of 2em: level 8 is a left margin of 16em.
 */
const MAX_INDENT = 8

const BlockStyles = Extension.create({
  name: 'blockStyles',
  addGlobalAttributes() {
    // One attribute kept as one inline style property.
    const attr = (key: string, css: string, toCss: (v: unknown) => string = String) => ({
      [key]: {
        default: null,
        // Reverses renderHTML when HTML is loaded. For indent, level 3 is written as "margin-left:
        // 6em" and read back as 6 / 2 = 3; a margin that rounds to level 0 or is no number becomes
        // null, the same as no indent.
        parseHTML: (el: HTMLElement) => {
          const v = el.style.getPropertyValue(css)
          if (!v) return null
          return key === 'indent' ? Math.round(parseFloat(v) / 2) || null : v
        },
        // An unset attribute writes no style at all, so untouched blocks keep plain tags in the
        // reported HTML.
        renderHTML: (attrs: Record<string, unknown>) => (attrs[key] ? { style: `${css}: ${toCss(attrs[key])}` } : {}),
      },
    })
    return [{
      types: BLOCKS,
      attributes: {
        ...attr('marginTop', 'margin-top'),
        ...attr('marginBottom', 'margin-bottom'),
        ...attr('direction', 'direction'),
        ...attr('indent', 'margin-left', (v) => `${Number(v) * 2}em`),
      },
    }]
  },
})

const LetterSpacing = Extension.create({
  name: 'letterSpacing',
  // The attribute sits on the shared textStyle mark, beside colour and font size, so toggleStyle
  // can set and clear it like the others.
  addGlobalAttributes() {
    return [{
      types: ['textStyle'],
      attributes: {
        letterSpacing: {
          default: null,
          parseHTML: (el: HTMLElement) => el.style.letterSpacing || null,
          renderHTML: (attrs: Record<string, unknown>) => (attrs.letterSpacing ? { style: `letter-spacing: ${String(attrs.letterSpacing)}` } : {}),
        },
      },
    }]
  },
})

/** The browser reads colours back as rgb(); the toolbar compares them as "#rrggbb". */
export function hexColour(value: unknown): unknown {
  // "rgb(255, 0, 10)" becomes "#ff000a": each part is padded to two digits, or 0 and 10 would give
  // one digit each. A translucent rgba(), a named colour or a value that is no string comes back
  // unchanged.
  const m = typeof value === 'string' ? /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*1\s*)?\)$/.exec(value) : null
  return m ? '#' + m.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('') : value
}

/**
 * Each name here is at once a format name from the toolbar, an attribute of the textStyle mark and
 * a key of the status record, so the three must stay equal. BLOCK_STYLES does the same for block
 * attributes.
 */
const MARK_STYLES = ['lineHeight', 'letterSpacing', 'fontFamily', 'fontSize', 'color', 'backgroundColor']
const BLOCK_STYLES = ['marginTop', 'marginBottom', 'direction']

/** A text cursor right after `pos`, adding an empty paragraph there when no text block follows. */
function cursorAfter(tr: Transaction, pos: number): Selection {
  // At the end of the document nodeAfter is null, and after one image another may follow; neither
  // can hold a text cursor, so a paragraph is put at `pos`.
  const next = tr.doc.resolve(pos).nodeAfter
  if (!next?.isTextblock) tr.insert(pos, tr.doc.type.schema.nodes.paragraph!.create())
  // `pos` is the boundary before the text block, so one step further is the start of its text.
  return TextSelection.create(tr.doc, pos + 1)
}

export interface ControlEvents {
  onStatus(formats: Formats): void
  onInput(html: string): void
}

/**
 * Builds the editor inside `element` and wires its events to the callbacks. The caller owns the
 * result and must call `destroy` when the element goes away.
 */
export function createTiptapControl(element: HTMLElement, events: ControlEvents): { context: EditingContext; destroy(): void } {
  const editor = new Editor({
    element,
    extensions: [
      StarterKit.configure({ link: false, code: false, codeBlock: false, blockquote: false, heading: { levels: [1, 2, 3] } }),
      TextStyle, Color, BackgroundColor, FontFamily, FontSize, LineHeight, LetterSpacing, BlockStyles,
      TextAlign.configure({ types: BLOCKS }),
      TaskList, TaskItem.configure({ nested: true }),
      Image.configure({ resize: { enabled: true, alwaysPreserveAspectRatio: true, minWidth: 40, minHeight: 40 } }),
      Subscript, Superscript,
      Placeholder.configure({ placeholder: '开始输入...' }),
    ],
    editable: true,
    editorProps: { attributes: { 'aria-label': '正文', 'aria-multiline': 'true' } },
    // The app runs under a style policy without inline <style> elements; Fwb.vue carries these rules.
    injectCSS: false,
  })

  // Value of a block attribute at the selection, from the first active block type that has it set.
  // Gives null when none has, so callers can compare it with a toolbar value directly.
  const blockAttr = (key: string): unknown => {
    for (const t of BLOCKS) {
      const v = editor.getAttributes(t)[key]
      if (v !== undefined && v !== null && editor.isActive(t)) return v
    }
    return null
  }

  // Builds the status record from scratch on each event. A format that is off has no key, instead
  // of a false one.
  function formats(): Formats {
    const f: Formats = {}
    for (const m of ['bold', 'italic', 'underline', 'strike']) if (editor.isActive(m)) f[m] = true
    const align = blockAttr('textAlign')
    if (align) f.align = align
    const style = editor.getAttributes('textStyle')
    for (const k of MARK_STYLES) if (style[k]) f[k] = k === 'color' || k === 'backgroundColor' ? hexColour(style[k]) : style[k]
    for (const k of BLOCK_STYLES) { const v = blockAttr(k); if (v) f[k] = v }
    // Nested lists can make several of these active at once; the first match wins, so a bullet
    // list inside a task list reports "check".
    if (editor.isActive('taskList')) f.list = 'check'
    else if (editor.isActive('orderedList')) f.list = 'ordered'
    else if (editor.isActive('bulletList')) f.list = 'bullet'
    // Only level 1 is reported. Headings of level 2 and 3 are accepted in loaded content but leave
    // `header` unset.
    if (editor.isActive('heading', { level: 1 })) f.header = 1
    if (editor.isActive('subscript')) f.script = 'sub'
    else if (editor.isActive('superscript')) f.script = 'super'
    return f
  }

  editor.on('selectionUpdate', () => events.onStatus(formats()))
  editor.on('transaction', () => events.onStatus(formats()))
  // Fires for changes of the content, not for mere cursor moves, and is skipped for content loaded
  // through setContents.
  editor.on('update', () => events.onInput(editor.getHTML()))

  // Choosing the value already in force clears it. The current value goes through hexColour first,
  // or an rgb() read back from HTML would never equal the toolbar's "#rrggbb". setMark merges, so
  // the mark's other styles stay, and removeEmptyTextStyle drops a mark with nothing left on it.
  const toggleStyle = (key: string, value: string) => {
    const now = hexColour(editor.getAttributes('textStyle')[key])
    editor.chain().focus().setMark('textStyle', { [key]: now === value ? null : value }).removeEmptyTextStyle().run()
  }
  // Both block types are updated because updateAttributes changes only nodes of the type it is
  // given, and a selection may span paragraphs and headings.
  const toggleBlock = (key: string, value: unknown) => {
    const next = blockAttr(key) === value ? null : value
    editor.chain().focus().updateAttributes('paragraph', { [key]: next }).updateAttributes('heading', { [key]: next }).run()
  }
  // Inside a list the item itself moves a level in or out; elsewhere the block's indent changes.
  // The level is held between 0 and MAX_INDENT, so 8 + 1 stays 8 and 0 - 1 stays 0, and level 0 is
  // stored as null so that no margin is written.
  const indent = (step: 1 | -1) => {
    const item = editor.isActive('taskItem') ? 'taskItem' : 'listItem'
    if (editor.isActive(item)) {
      const c = editor.chain().focus()
      void (step > 0 ? c.sinkListItem(item) : c.liftListItem(item)).run()
      return
    }
    const level = Math.min(MAX_INDENT, Math.max(0, Number(blockAttr('indent') ?? 0) + step))
    editor.chain().focus().updateAttributes('paragraph', { indent: level || null }).updateAttributes('heading', { indent: level || null }).run()
  }

  const context: EditingContext = {
    format(name, value) {
      // Nothing is dispatched until `run()`. The cases that hand over to indent, toggleStyle or
      // toggleBlock leave this chain undispatched, as those build their own.
      const c = editor.chain().focus()
      switch (name) {
        case 'bold': c.toggleBold().run(); break
        case 'italic': c.toggleItalic().run(); break
        case 'underline': c.toggleUnderline().run(); break
        case 'strike': c.toggleStrike().run(); break
        case 'align': (blockAttr('textAlign') === value ? c.unsetTextAlign() : c.setTextAlign(String(value))).run(); break
        case 'list':
          if (value === 'check') c.toggleTaskList().run()
          else if (value === 'ordered') c.toggleOrderedList().run()
          else c.toggleBulletList().run()
          break
        // Only the text '-1' moves outwards; any other value moves inwards.
        case 'indent': indent(value === '-1' ? -1 : 1); break
        case 'header': c.toggleHeading({ level: 1 }).run(); break
        case 'script': (value === 'sub' ? c.toggleSubscript() : c.toggleSuperscript()).run(); break
        default:
          if (MARK_STYLES.includes(name)) toggleStyle(name, String(value))
          else if (BLOCK_STYLES.includes(name)) toggleBlock(name, value)
      }
    },
    removeFormat() {
      // clearNodes comes first: it turns headings and list items into paragraphs, so resetting the
      // paragraph attributes afterwards covers those blocks as well.
      editor.chain().focus().unsetAllMarks().clearNodes()
        .resetAttributes('paragraph', ['textAlign', 'marginTop', 'marginBottom', 'direction', 'indent']).run()
    },
    insertText(text) { editor.chain().focus().insertContent(text).run() },
    insertDivider() { editor.chain().focus().setHorizontalRule().run() },
    insertImage(image) {
      // An image the member has selected stays: the new one goes after it. The inserted image is
      // left unselected, with the cursor after it, so the next image or text follows it.
      const { selection } = editor.state
      const chain = editor.chain().focus()
      // setImage replaces the selection, so a selected image would be lost if the cursor were not
      // moved behind it first.
      if (selection instanceof NodeSelection) chain.command(({ tr }) => { tr.setSelection(cursorAfter(tr, selection.to)); return true })
      chain.setImage(image).command(({ tr }) => {
        // Inserting a block image can leave it selected. Moving the cursor here, in the same
        // chain, makes the insertion and the move one transaction.
        if (tr.selection instanceof NodeSelection) tr.setSelection(cursorAfter(tr, tr.selection.to))
        return true
      }).run()
    },
    undo() { editor.chain().focus().undo().run() },
    redo() { editor.chain().focus().redo().run() },
    // The argument asks for an update event, so the host hears through onInput that the content is
    // now empty.
    clear() { editor.commands.clearContent(true) },
    // Content set by the host is not echoed back through onInput.
    setContents(html) {
      try { editor.commands.setContent(html ?? '', { emitUpdate: false }) } catch { /* refused content leaves what was there */ }
    },
  }
  return { context, destroy: () => editor.destroy() }
}
