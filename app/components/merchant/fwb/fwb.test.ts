/*
 * Exercises the editor logic and its toolbar table without a page or a real editing control. A
 * recorder stands in for the control and logs each operation with its arguments, while a second
 * log collects the events sent to the host. Tests tap buttons from TOOLBAR, feed in status reports
 * and compare the logs or the highlighted keys. Nothing reaches the recorder until a test passes
 * its context to attach().
 */
import { describe, expect, it } from 'vitest'
import { createFwb, type EditingContext } from './fwb'
import { dateText, TOOLBAR } from './toolbar'

/**
 * Every operation becomes an entry of its name followed by its arguments, in call order, so one
 * toEqual checks which operations ran, with what and in which sequence.
 */
function recorder() {
  const calls: unknown[][] = []
  const rec = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]) }
  const context: EditingContext = {
    format: rec('format'), removeFormat: rec('removeFormat'), insertText: rec('insertText'), insertDivider: rec('insertDivider'),
    insertImage: rec('insertImage'), undo: rec('undo'), redo: rec('redo'), clear: rec('clear'), setContents: rec('setContents'),
  }
  return { calls, context }
}

/**
 * Builds a fresh editor with its own logs. The fake upload calls put only when an address was
 * given, so leaving uploaded out or passing null acts like a reply without an address. The default
 * date makes the inserted text predictable.
 */
function editor(opts: { now?: Date; uploaded?: string | null } = {}) {
  const events: unknown[][] = []
  const fwb = createFwb({
    now: () => opts.now ?? new Date(2020, 2, 7),
    upload: async (put) => { if (opts.uploaded) put(opts.uploaded) },
    onReady: () => events.push(['ready']),
    onHtml: (h) => events.push(['html', h]),
  })
  return { fwb, events, ...recorder() }
}

const button = (key: string) => TOOLBAR.find((b) => b.key === key)!

describe('rich-text editor toolbar', () => {
  it('has the 32 buttons in display order', () => {
    expect(TOOLBAR.map((b) => b.key)).toEqual([
      'bold', 'italic', 'underline', 'strike', 'alignLeft', 'alignCenter', 'alignRight', 'alignJustify', 'lineHeight', 'letterSpacing',
      'marginTop', 'marginBottom', 'removeFormat', 'fontFamily', 'fontSize', 'color', 'backgroundColor', 'date', 'checkList', 'orderedList',
      'bulletList', 'undo', 'redo', 'outdent', 'indent', 'divider', 'image', 'header1', 'sub', 'super', 'clear', 'rtl',
    ])
  })

  it('each format button applies its name and value; actions run their operation', async () => {
    const { fwb, calls, context } = editor({ uploaded: '/u/p.png' })
    fwb.attach(context)
    // Each tap is awaited because the image button returns the upload's promise. This keeps the
    // recorded calls in toolbar order.
    for (const b of TOOLBAR) await fwb.tap(b)
    expect(calls).toEqual([
      ['format', 'bold', undefined], ['format', 'italic', undefined], ['format', 'underline', undefined], ['format', 'strike', undefined],
      ['format', 'align', 'left'], ['format', 'align', 'center'], ['format', 'align', 'right'], ['format', 'align', 'justify'],
      ['format', 'lineHeight', '2'], ['format', 'letterSpacing', '2em'], ['format', 'marginTop', '20px'], ['format', 'marginBottom', '20px'],
      ['removeFormat'], ['format', 'fontFamily', 'Pacifico'], ['format', 'fontSize', '24px'], ['format', 'color', '#0000ff'],
      ['format', 'backgroundColor', '#00ff00'], ['insertText', '2020/3/7'], ['format', 'list', 'check'], ['format', 'list', 'ordered'],
      ['format', 'list', 'bullet'], ['undo'], ['redo'], ['format', 'indent', '-1'], ['format', 'indent', '+1'], ['insertDivider'],
      ['insertImage', { src: '/u/p.png', alt: '图像' }], ['format', 'header', 1], ['format', 'script', 'sub'], ['format', 'script', 'super'],
      ['clear'], ['format', 'direction', 'rtl'],
    ])
  })

  it('before the ready event taps and setHtml do nothing; ready is reported once the context is held', async () => {
    const { fwb, calls, context, events } = editor()
    await fwb.tap(button('bold'))
    fwb.setHtml('<p>x</p>')
    expect(calls).toEqual([])
    expect(events).toEqual([])
    fwb.attach(context)
    fwb.setHtml('<p>x</p>')
    expect(events).toEqual([['ready']])
    // Only the call made after attach() appears: the earlier setHtml was dropped, not queued for
    // later.
    expect(calls).toEqual([['setContents', '<p>x</p>']])
  })

  it('an upload without an address inserts nothing', async () => {
    const { fwb, calls, context } = editor({ uploaded: null })
    fwb.attach(context)
    await fwb.tap(button('image'))
    expect(calls).toEqual([])
  })

  // The cases mix two highlight rules. Font family, line height, spacing and margins light up on
  // any non-empty value, while font size and colours need the button's exact value, so 16px leaves
  // fontSize dark. A check list lights nothing, and header '1' as a string does not match the
  // number 1. Keys come out in toolbar order, not in the order of the formats.
  it.each([
    [{ bold: true }, ['bold']],
    [{ align: 'center', list: 'ordered' }, ['alignCenter', 'orderedList']],
    [{ list: 'check' }, []],
    [{ fontSize: '16px', color: '#ff0000', backgroundColor: '#00ff00' }, ['backgroundColor']],
    [{ fontSize: '24px', color: '#0000ff', fontFamily: 'serif' }, ['fontFamily', 'fontSize', 'color']],
    [{ lineHeight: '1.5', letterSpacing: '1px', marginTop: '4px', marginBottom: '4px' }, ['lineHeight', 'letterSpacing', 'marginTop', 'marginBottom']],
    [{ header: 1, script: 'super', direction: 'rtl' }, ['header1', 'super', 'rtl']],
    [{ header: '1', script: 'sub', list: 'bullet' }, ['bulletList', 'sub']],
  ])('formats %j highlight %j', (formats, lit) => {
    const { fwb } = editor()
    fwb.status(formats)
    expect(TOOLBAR.filter((b) => fwb.highlighted(b)).map((b) => b.key)).toEqual(lit)
  })

  it('each status event replaces the formats whole', () => {
    const { fwb } = editor()
    fwb.status({ bold: true, italic: true })
    fwb.status({ italic: true })
    // Bold is missing from the second report, so it goes dark; a merge of the two reports would
    // have kept it lit.
    expect(fwb.highlighted(button('bold'))).toBe(false)
    expect(fwb.highlighted(button('italic'))).toBe(true)
  })

  it('passes every input\'s HTML on unchanged', () => {
    const { fwb, events } = editor()
    fwb.input('<p><b>x</b></p>')
    expect(events).toEqual([['html', '<p><b>x</b></p>']])
  })

  // Date months count from zero, so month 2 prints as 3 and month 11 as 12. The time of day plays
  // no part.
  it.each([
    [new Date(2020, 2, 7), '2020/3/7'], [new Date(2021, 11, 25), '2021/12/25'], [new Date(2026, 0, 1, 23, 59), '2026/1/1'],
  ])('dates %s as %s', (d, text) => { expect(dateText(d)).toBe(text) })
})
