// Payee accounts: where buyers pay this member and where withdrawals go.
import type { Db } from '../../db'
import { Refusal } from '../../http/reply'
import { BANKS } from '../../../../protocol/member'

export interface Payee { bankno: string; bankauthor: string; bankname: string; alino: string; aliname: string; wxno: string }

/**
 * The template for a member without a row; payeeOf hands out a copy, so a caller that changes its
 * result can't alter this shared object.
 */
const EMPTY: Payee = { bankno: '', bankauthor: '', bankname: '', alino: '', aliname: '', wxno: '' }

/** The payee accounts of one member (empty texts when none were saved); trades show them to buyers. */
export async function payeeOf(db: Db, memberId: number): Promise<Payee> {
  const row = await db.selectFrom('payee_accounts')
    .select(['bankno', 'bankauthor', 'bankname', 'alino', 'aliname', 'wxno'])
    .where('member_id', '=', memberId).executeTakeFirst()
  return row ? { ...row } : { ...EMPTY }
}

/**
 * Twelve to thirty digits and nothing else, with no checksum test. Spaces fail it, which is why
 * savePayee strips them first.
 */
const CARD_DIGITS = /^\d{12,30}$/

export function isBank(name: string): boolean {
  return (BANKS as readonly string[]).includes(name)
}
export function isCardNumber(no: string): boolean {
  return CARD_DIGITS.test(no)
}

/**
 * Trims before counting, turns a missing value into an empty text, and counts code points: an
 * emoji stored as two UTF-16 units counts as one character.
 */
function limited(value: string | undefined, max: number, label: string): string {
  const v = (value ?? '').trim()
  if ([...v].length > max) throw new Refusal(`${label}不能超过${max}个字符`)
  return v
}

/**
 * Saves the whole set at once: a wallet field missing from the input is stored as empty, not kept
 * from before. Bank and card number are required, and every check runs ahead of the write, so a
 * refusal leaves the old row as it was.
 */
export async function savePayee(db: Db, memberId: number, input: Partial<Payee>, now: string): Promise<void> {
  const member = await db.selectFrom('members').select(['smrz', 'truename']).where('id', '=', memberId).executeTakeFirstOrThrow()
  const bankname = (input.bankname ?? '').trim()
  if (!isBank(bankname)) throw new Refusal('请选择银行')
  const bankno = (input.bankno ?? '').replace(/\s+/g, '')
  if (!isCardNumber(bankno)) throw new Refusal('请输入正确的银行卡号')
  // Once verified, the card holder is the verified name whatever the phone sends.
  const bankauthor = Number(member.smrz) === 1 ? member.truename : limited(input.bankauthor, 30, '持卡人')
  const row = {
    bankno, bankauthor, bankname,
    alino: limited(input.alino, 60, '支付宝号'),
    aliname: limited(input.aliname, 30, '支付宝姓名'),
    wxno: limited(input.wxno, 60, '微信号'),
    updated_at: now,
  }
  // Inserts the first time and overwrites after that; the conflict clause relies on member_id
  // being unique in the table.
  await db.insertInto('payee_accounts').values({ member_id: memberId, ...row })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row)).execute()
}
