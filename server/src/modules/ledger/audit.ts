// The ledger's invariants, checked from the stored rows: what an operator runs after an incident
// and what the tests assert after random sequences.
import type { Db } from '../../db'
import { ACCOUNTS, balanceColumn } from './transfer'
import type { Account } from './tables'

export interface LedgerAudit {
  /** Sum over every account, system accounts included, per kind of balance: all zero when sound. */
  totals: Record<Account, number>
  /** Members whose stored balance differs from the sum of their ledger rows. */
  mismatches: { memberId: number; account: Account; balance: number; ledger: number }[]
  /** Ledger rows whose numbering has a gap or a repeat (page N would miss rows). */
  badNumbering: { memberId: number; account: Account }[]
}

export async function auditLedger(db: Db): Promise<LedgerAudit> {
  const totals = Object.fromEntries(ACCOUNTS.map((a) => [a, 0])) as Record<Account, number>
  for (const table of ['ledger', 'system_ledger'] as const) {
    const sums = await db.selectFrom(table).select(['account', (eb) => eb.fn.sum<number>('amount').as('s')]).groupBy('account').execute()
    for (const s of sums) totals[s.account as Account] += Number(s.s ?? 0)
  }
  const perMember = await db.selectFrom('ledger')
    .select(['member_id', 'account', (eb) => eb.fn.sum<number>('amount').as('s'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('seq').as('top')])
    .groupBy(['member_id', 'account']).execute()
  const byKey = new Map(perMember.map((r) => [`${r.member_id}:${r.account}`, r]))
  const members = await db.selectFrom('members').select(['id', 'integral', 'ointegral', 'jintegral', 'cintegral']).execute()
  const mismatches: LedgerAudit['mismatches'] = []
  const badNumbering: LedgerAudit['badNumbering'] = []
  for (const m of members) {
    for (const account of ACCOUNTS) {
      const row = byKey.get(`${m.id}:${account}`)
      const balance = Number(m[balanceColumn(account)] ?? 0)
      const ledger = Number(row?.s ?? 0)
      if (balance !== ledger) mismatches.push({ memberId: m.id, account, balance, ledger })
      if (row && Number(row.top) !== Number(row.n)) badNumbering.push({ memberId: m.id, account })
    }
  }
  return { totals, mismatches, badNumbering }
}

export function auditText(a: LedgerAudit): string {
  const lines = ACCOUNTS.map((acc) => `${acc}\t合计 ${a.totals[acc]}`)
  for (const m of a.mismatches) lines.push(`会员 ${m.memberId} ${m.account}: 余额 ${m.balance} ≠ 流水 ${m.ledger}`)
  for (const b of a.badNumbering) lines.push(`会员 ${b.memberId} ${b.account}: 流水编号不连续`)
  const sound = ACCOUNTS.every((acc) => a.totals[acc] === 0) && !a.mismatches.length && !a.badNumbering.length
  lines.push(sound ? '账目平衡' : '账目不平衡')
  return lines.join('\n')
}
