// What this module uses of the ledger and the security password.
import type { Transaction } from 'kysely'
import type { Database } from '../../db'
import { moveBalance, type LedgerKind } from '../ledger/service'
export { consumeSecurityGrant, verifySecurityPassword } from '../security'

export type SystemAccount = 'escrow' | 'fees' | 'adjustments'
export type Party = { member: number } | { system: SystemAccount }

/**
 * The amount is passed unsigned; transfer sets the sign for each side.
 */
export interface Transfer {
  from: Party
  to: Party
  account: 'Integral'
  amount: number
  kind: LedgerKind
  descript: string
  remarks?: string
  ref?: string
  at: Date
}

/**
 * Only member sides reach moveBalance: the payer gets the negated amount, the payee the plain one,
 * and a system party posts nothing here. Both calls use the caller's transaction, so a throw in
 * the second also undoes the first when that transaction rolls back.
 */
export async function transfer(trx: Transaction<Database>, t: Transfer): Promise<void> {
  if ('member' in t.from) await moveBalance(trx, { memberId: t.from.member, account: t.account, kind: t.kind, amount: -t.amount, descript: t.descript, remarks: t.remarks, ref: t.ref, at: t.at })
  if ('member' in t.to) await moveBalance(trx, { memberId: t.to.member, account: t.account, kind: t.kind, amount: t.amount, descript: t.descript, remarks: t.remarks, ref: t.ref, at: t.at })
}
