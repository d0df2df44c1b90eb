// A member as operators look them up by phone, and what they may do to one: end sessions, lock
// and unlock, and (admins) adjust a balance through the ledger from the adjustments account.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { forgetSessions } from '../../http/auth'
import { dateTimeText } from '../../time'
import { ACCOUNTS, balanceColumn, formatUnits, fromUnits, parseUnits, transfer, type Account } from '../ledger'
import { directCount, teamTotals } from '../member'
import { payeeOf } from '../payees'
import { isUniqueViolation } from '../../db/errors'
import { KEY_REUSED } from '../../http/idempotency'
import { audited, type AuditEntry } from './audit'
import type { Operator } from './sessions'
import { offsetOf, rangeRefusal, withinDays, type TableQuery } from './table-query'

/**
 * Finds a member by exact phone and works from that row: a full card, a ledger page, ending
 * sessions, locking, and balance adjustments. Changes run inside `audited`, whose callback makes
 * the change and returns both the result and the audit entry, so a refusal thrown there leaves no
 * entry to write. Ending sessions and locking then call `forgetSessions`, after the change has
 * gone through. Adjustments carry a request key, which makes a repeated submission harmless.
 */
export const NO_SUCH_MEMBER = '没有这个手机号的会员'
/**
 * Parsing, the card and the audit row share this scale and must agree: 1.5 is 15000 units of
 * Integral but 150 of another account.
 */
const decimalsOf = (a: Account) => (a === 'Integral' ? 4 : 2)

export async function memberOf(deps: Deps, phone: string) {
  const m = await deps.db.selectFrom('members').selectAll().where('phone', '=', phone.trim()).executeTakeFirst()
  if (!m) throw new Refusal(NO_SUCH_MEMBER)
  return m
}

export async function memberCard(deps: Deps, phone: string) {
  const m = await memberOf(deps, phone)
  // Balance columns are looked up by computed name, which the typed row doesn't allow, hence the
  // loose view of the same object.
  const row = m as unknown as Record<string, unknown>
  // These reads don't depend on one another, so they run together. Sessions past their expiry are
  // left out, though their rows may still exist.
  const [referrer, team, direct, payee, sessions] = await Promise.all([
    m.referrer_id ? deps.db.selectFrom('members').select('phone').where('id', '=', m.referrer_id).executeTakeFirst() : undefined,
    teamTotals(deps.db, [m.id]),
    directCount(deps.db, m.id),
    payeeOf(deps.db, m.id),
    deps.db.selectFrom('sessions').select(['id', 'created_at', 'expires_at', 'uuid']).where('member_id', '=', m.id)
      .where('expires_at', '>', dateTimeText(deps.clock.now())).orderBy('id', 'desc').execute(),
  ])
  // Relies on `teamTotals` giving an entry for the id passed in; a missing one would throw when
  // the totals are read below.
  const totals = team.get(m.id)!
  return {
    id: m.id, phone: m.phone, nickname: m.nickname, created_at: m.created_at, locked: Number(m.locked) === 1,
    referrer: referrer?.phone ?? '', smrz: Number(m.smrz) === 1, truename: m.truename, docno: m.docno, shopid: Number(m.shopid ?? 0),
    balances: Object.fromEntries(ACCOUNTS.map((a) => [a, formatUnits(Number(row[balanceColumn(a)] ?? 0), decimalsOf(a))])),
    team: { direct, total: totals.tdrs, verified: totals.smtdrs },
    payee: { bankname: payee.bankname ?? '', bankno: payee.bankno ?? '', bankauthor: payee.bankauthor ?? '', alino: payee.alino ?? '', aliname: payee.aliname ?? '', wxno: payee.wxno ?? '' },
    sessions: sessions.map((s) => ({ ...s, uuid: s.uuid ?? '' })),
  }
}

/** One account of a member's ledger within the days asked for, in the order asked for, with its count. */
export async function memberLedger(deps: Deps, phone: string, account: Account, q: TableQuery) {
  const bad = rangeRefusal(q)
  if (bad) throw new Refusal(bad)
  const m = await memberOf(deps, phone)
  const entries = deps.db.selectFrom('ledger').where('member_id', '=', m.id).where('account', '=', account).where(withinDays('created_at', q))
  // Sorting goes by `seq` and not by date, so entries written in the same second keep their ledger
  // order across pages.
  const [rows, count] = await Promise.all([
    entries.select(['id', 'created_at', 'descript', 'amount', 'remarks']).orderBy('seq', q.order).limit(q.rows).offset(offsetOf(q)).execute(),
    entries.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({ id: Number(r.id), idtime: r.created_at, descript: r.descript, amt: fromUnits(Number(r.amount)), remarks: r.remarks })),
    total: Number(count.n),
  }
}

/** Ends one session of the member, or all of them (`id` 0). */
export async function endMemberSessions(deps: Deps, op: Operator, phone: string, id: number): Promise<number> {
  const m = await memberOf(deps, phone)
  const ended = await audited(deps, op, async (trx) => {
    // The member condition stays even when a session id is given, so an id belonging to someone
    // else matches nothing.
    let q = trx.deleteFrom('sessions').where('member_id', '=', m.id)
    if (id) q = q.where('id', '=', id)
    const rows = await q.returning('id').execute()
    // Asking for one session that is gone is refused, while ending them all when there are none
    // succeeds with 0.
    if (id && !rows.length) throw new Refusal('该会话已结束')
    return { result: rows.length, entry: { action: 'member.sessions.end', target: `member:${m.phone}`, after: { sessions: rows.map((r) => r.id) } } }
  })
  // Must follow the committed delete: dropped earlier, a session could be read back from its row
  // in between.
  forgetSessions(deps, m.id)
  return ended
}

/** Locks (ending every session) or unlocks a member. */
export async function setMemberLocked(deps: Deps, op: Operator, phone: string, locked: boolean): Promise<void> {
  const m = await memberOf(deps, phone)
  await audited(deps, op, async (trx) => {
    // The update matches only the opposite state: locking needs locked = 0. Of two operators
    // locking at once, one changes the row and the other is refused, and the entry's `before:
    // !locked` is therefore true without a separate read.
    const res = await trx.updateTable('members').set({ locked: locked ? 1 : 0 }).where('id', '=', m.id).where('locked', '=', locked ? 0 : 1).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new Refusal(locked ? '该会员已被冻结' : '该会员未被冻结')
    // Runs in the same transaction as the flag, so a member can't end up locked with the session
    // rows still there.
    if (locked) await trx.deleteFrom('sessions').where('member_id', '=', m.id).execute()
    return { result: undefined, entry: { action: locked ? 'member.lock' : 'member.unlock', target: `member:${m.phone}`, before: { locked: !locked }, after: { locked } } }
  })
  forgetSessions(deps, m.id)
}

/** The audit row of a balance adjustment, from the console or the command line. */
export function adjustmentEntry(phone: string, account: Account, before: number, after: number, change: string, reason: string): AuditEntry {
  const value = (units: number) => formatUnits(units, decimalsOf(account))
  return { action: 'member.adjust', target: `member:${phone}`, before: { [account]: value(before) }, after: { [account]: value(after), change, reason } }
}

export const ADJUSTED = '余额已调整'
export const ALREADY_ADJUSTED = '该调整已执行过，未重复调整'
export const KEY_NEEDED = '缺少请求标识，请刷新页面后重试'

export interface Adjustment { phone: string; account: Account; amount: string; reason: string }

/**
 * A signed amount in the account's unit ("+100", "-0.5"): credited from, or debited to, the
 * adjustments account, once per `key`. The key's row is written first in the adjustment's own
 * transaction, so of two requests with one key only one moves money; the other, once the first
 * has committed, is told it already ran. A refused adjustment rolls its key back with it.
 */
export async function adjustBalance(deps: Deps, op: Operator, key: string | null, a: Adjustment): Promise<string> {
  // Without a key a resend couldn't be told from a new adjustment, so nothing is attempted.
  if (key === null) throw new Refusal(KEY_NEEDED)
  const text = a.reason.trim()
  if (!text) throw new Refusal('请填写调整原因')
  // Splits the sign from the digits: "-0.5" gives "-" and "0.5", and "100" gives an empty sign.
  // Forms such as ".5" or "1e3" don't match.
  const m = /^([+-]?)(\d+(?:\.\d+)?)$/.exec(a.amount.trim())
  const units = m ? parseUnits(m[2], decimalsOf(a.account)) : null
  // Units hold the size without the sign, so this also turns away zero.
  if (!m || units === null || units <= 0) throw new Refusal(`请输入正确的调整金额（最多${decimalsOf(a.account)}位小数，如 +100 或 -5）`)
  const member = await memberOf(deps, a.phone)
  // A missing sign counts as a credit, the same as "+".
  const credit = m[1] !== '-'
  const col = balanceColumn(a.account)
  // Built from parsed units and the stored phone, so "+5" and "5.0" yield the same text and a
  // retry typed differently is still recognised. The property order matters, because the strings
  // are compared whole.
  const request = JSON.stringify({ phone: member.phone, account: a.account, units: credit ? units : -units, reason: text })
  try {
    await audited(deps, op, async (trx) => {
      await trx.insertInto('ops_adjust_keys').values({ key, operator_id: op.id, request, created_at: dateTimeText(deps.clock.now()) }).execute()
      const before = await trx.selectFrom('members').select(col).where('id', '=', member.id).executeTakeFirstOrThrow()
      // The amount passed to `transfer` stays positive; direction comes from swapping the two
      // parties. For "-5" the member is `from` and the adjustments account is `to`.
      const self = { member: member.id }
      const system = { system: 'adjustments' as const }
      await transfer(trx, {
        from: credit ? system : self, to: credit ? self : system, account: a.account, kind: 1, amount: units,
        descript: credit ? '系统调增' : '系统调减', remarks: text, ref: `ops:${op.name}`, at: deps.clock.now(),
      })
      // The new balance is read back within the transaction instead of computed, so the audit row
      // shows what the transfer really left.
      const after = await trx.selectFrom('members').select(col).where('id', '=', member.id).executeTakeFirstOrThrow()
      const value = (r: unknown) => Number((r as Record<string, unknown>)[col])
      return { result: undefined, entry: adjustmentEntry(member.phone, a.account, value(before), value(after), `${credit ? '+' : '-'}${m[2]}`, text) }
    })
    return ADJUSTED
  } catch (err) {
    // Other errors, refusals included, go on unchanged; only a uniqueness clash can mean that the
    // key was used before.
    if (!isUniqueViolation(err)) throw err
    // Read through `deps.db`, because the transaction that hit the clash is over.
    const first = await deps.db.selectFrom('ops_adjust_keys').select(['operator_id', 'request']).where('key', '=', key).executeTakeFirst()
    // No row under this key means the clash can't be explained as a repeat, so the original error
    // is passed on.
    if (!first) throw err
    // A key stands for one operator and one request. If it was first used for +100 and comes back
    // with +200, saying "already done" would be false, so it is refused.
    if (first.operator_id !== op.id || first.request !== request) throw new Refusal(KEY_REUSED)
    return ALREADY_ADJUSTED
  }
}
