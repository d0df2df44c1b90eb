// The editor's toolbar: 32 buttons in display order. A format button applies its format name
// with its value; an action button runs its own operation. Highlights follow the formats that
// the editing control last reported at the cursor.
export type Formats = Record<string, unknown>
/**
 * createFwb's run() has one case for each of these names, so a new action needs a case there as
 * well.
 */
export type ActionName = 'removeFormat' | 'insertDate' | 'undo' | 'redo' | 'insertDivider' | 'insertImage' | 'clear'

/**
 * A button carries either a name, with an optional value, or an action. The editor's tap looks at
 * name first and runs the action only when there is none, so a button given both would never run
 * its action.
 */
export interface ToolButton {
  key: string
  /** The button's face and its accessible name. */
  label: string
  title: string
  /**
   * Several buttons may share one format name: the four alignments all send 'align' and differ
   * only in value.
   */
  name?: string
  value?: string | number
  action?: ActionName
  /**
   * Receives the whole last status record and must cope with missing keys, since formats that are
   * off are left out.
   */
  active(f: Formats): boolean
}

/**
 * Lights the button for any real value, not just the one it applies: a line height of 1.5
 * highlights a button that would set 2. Undefined, null, false and an empty string count as off,
 * while the number 0 would count as on.
 */
const set = (name: string) => (f: Formats) => f[name] !== undefined && f[name] !== null && f[name] !== false && f[name] !== ''
/**
 * Strict comparison, so type matters: header 1 matches and header "1" does not.
 */
const is = (name: string, value: unknown) => (f: Formats) => f[name] === value
/**
 * For buttons with no lasting state to show, such as undo or the indent steps.
 */
const never = () => false

/**
 * Builds a button without an action. A value of undefined marks a plain on/off format such as
 * bold.
 */
const format = (key: string, label: string, title: string, name: string, value: string | number | undefined, active: (f: Formats) => boolean): ToolButton =>
  ({ key, label, title, name, value, active })
/**
 * Builds a button without a name, which is what sends its tap to the action branch; it is never
 * highlighted.
 */
const action = (key: string, label: string, title: string, act: ActionName): ToolButton => ({ key, label, title, action: act, active: never })

/**
 * The array order is the display order, and a test pins it. Values must agree with the control's
 * report: colours are lower-case "#rrggbb" because that is the form hexColour produces, and the
 * header value is a number.
 */
export const TOOLBAR: readonly ToolButton[] = [
  format('bold', 'B', '加粗', 'bold', undefined, set('bold')),
  format('italic', 'I', '斜体', 'italic', undefined, set('italic')),
  format('underline', 'U', '下划线', 'underline', undefined, set('underline')),
  format('strike', 'S', '删除线', 'strike', undefined, set('strike')),
  format('alignLeft', '左', '左对齐', 'align', 'left', is('align', 'left')),
  format('alignCenter', '中', '居中', 'align', 'center', is('align', 'center')),
  format('alignRight', '右', '右对齐', 'align', 'right', is('align', 'right')),
  format('alignJustify', '齐', '两端对齐', 'align', 'justify', is('align', 'justify')),
  format('lineHeight', '行高', '行高', 'lineHeight', '2', set('lineHeight')),
  format('letterSpacing', '字距', '字间距', 'letterSpacing', '2em', set('letterSpacing')),
  format('marginTop', '段前', '段前距', 'marginTop', '20px', set('marginTop')),
  format('marginBottom', '段后', '段后距', 'marginBottom', '20px', set('marginBottom')),
  action('removeFormat', '清格', '清除格式', 'removeFormat'),
  format('fontFamily', '字体', '字体', 'fontFamily', 'Pacifico', set('fontFamily')),
  format('fontSize', '字号', '字号', 'fontSize', '24px', is('fontSize', '24px')),
  format('color', '字色', '文字颜色', 'color', '#0000ff', is('color', '#0000ff')),
  format('backgroundColor', '底色', '背景颜色', 'backgroundColor', '#00ff00', is('backgroundColor', '#00ff00')),
  action('date', '日期', '插入日期', 'insertDate'),
  format('checkList', '清单', '待办清单', 'list', 'check', never),
  format('orderedList', '编号', '编号列表', 'list', 'ordered', is('list', 'ordered')),
  format('bulletList', '列表', '项目列表', 'list', 'bullet', is('list', 'bullet')),
  action('undo', '撤销', '撤销', 'undo'),
  action('redo', '重做', '重做', 'redo'),
  format('outdent', '减进', '减少缩进', 'indent', '-1', never),
  format('indent', '增进', '增加缩进', 'indent', '+1', never),
  action('divider', '分隔', '分割线', 'insertDivider'),
  action('image', '图片', '插入图片', 'insertImage'),
  format('header1', '标题', '标题1', 'header', 1, is('header', 1)),
  format('sub', '下标', '下标', 'script', 'sub', is('script', 'sub')),
  format('super', '上标', '上标', 'script', 'super', is('script', 'super')),
  action('clear', '清空', '清空内容', 'clear'),
  format('rtl', '右左', '从右到左', 'direction', 'rtl', is('direction', 'rtl')),
]

/** Today's local date as the editor inserts it: year/month/day without leading zeros. */
export function dateText(d: Date): string {
  // getMonth() counts from zero, hence the + 1: new Date(2020, 2, 7) gives "2020/3/7".
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}
