// The swipe-to-reveal actions of the product and spec lists: each text carries an em space on
// either side, and the screen recognises an action by its word alone.
export interface RowAction { text: string; color: string }

const EM = '\u2003'
export const actionText = (word: string) => EM + word + EM
export const actionWord = (text: string) => text.replaceAll(EM, '').trim()

export const DELETE: RowAction = { text: actionText('删除'), color: '#dd524d' }
export const EDIT: RowAction = { text: actionText('编辑'), color: '#f0ad4e' }
export const shelfAction = (upflag: unknown): RowAction => ({ text: actionText(Number(upflag) === 1 ? '下架' : '上架'), color: '#007aff' })
export const shelfState = (upflag: unknown) => (Number(upflag) === 1 ? '上架' : '下架')
