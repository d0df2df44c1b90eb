// Withdrawal of gold beans to a bank card: debited at once with a pending request that an
// operator pays or rejects (a rejection gives the beans back with its own ledger row).
import type { Deps } from '../../deps'
import type { InTransaction } from '../../db'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { fromUnits, toUnits, transfer } from '../ledger'
import { cashRules } from '../member'
import { isBank, isCardNumber, payeeOf } from '../payees'
import type { WithdrawalStatus } from './tables'

export const NO_PAYEE_CARD = '请先在收款设置中绑定银行卡'
export const NOT_PAYEE_CARD = '只能提现到收款设置中绑定的银行卡'

export interface CashRequest { name?: string; cardnum?: string; money?: string; datatype?: number; blank?: string }

export async function requestCash(deps: Deps, memberId: number, req: CashRequest): Promise<number> {
  const member = await deps.db.selectFrom('members').select(['smrz', 'truename']).where('id', '=', memberId).executeTakeFirstOrThrow()
  if (Number(member.smrz) !== 1) throw new Refusal('请先完成实名认证')
  const money = (req.money ?? '').trim()
  if (!/^\d{1,9}$/.test(money) || Number(money) <= 0) throw new Refusal('请输入正确的提现金额（正整数）')
  const { min, feePercent } = await cashRules(deps)
  if (Number(money) < min) throw new Refusal(`最低提现${min}金豆`)
  if ((req.datatype ?? 0) !== 0) throw new Refusal('暂只支持提现到银行卡')
  if ((req.name ?? '').trim() !== member.truename.trim()) throw new Refusal('持卡人须与实名认证姓名一致')
  const cardnum = (req.cardnum ?? '').replace(/\s+/g, '')
  if (!isCardNumber(cardnum)) throw new Refusal('请输入正确的银行卡号')
  const bank = (req.blank ?? '').trim()
  if (!isBank(bank)) throw new Refusal('请选择银行')
  // Money leaves only to the card saved in the payee settings, never to a number typed here.
  const payee = await payeeOf(deps.db, memberId)
  if (!payee.bankno) throw new Refusal(NO_PAYEE_CARD)
  if (payee.bankno !== cardnum || payee.bankname !== bank) throw new Refusal(NOT_PAYEE_CARD)

  const amount = toUnits(money)
  const fee = Math.ceil((amount * feePercent) / 100)
  const now = dateTimeText(deps.clock.now())
  const id = await deps.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('withdrawals').values({
      member_id: memberId, amount, fee, holder: member.truename.trim(), cardnum, bank, datatype: 0, status: 'pending', created_at: now, done_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    // Refuses with "余额不足" (and rolls the request back) when amount and fee exceed the balance.
    await transfer(trx, {
      from: { member: memberId }, to: { system: 'withdrawals' }, account: 'Integral', kind: 2, amount: amount + fee, descript: '提现',
      remarks: fee > 0 ? `提现${money}金豆，手续费${fromUnits(fee)}` : `提现${money}金豆`, ref: `withdrawal:${row.id}`, at: deps.clock.now(),
    })
    return row.id
  })
  deps.metrics.withdrawalRequested()
  return id
}

/** Settles a pending request: paid, or rejected with the beans refunded. */
export async function settleCash(deps: Deps, id: number, outcome: Exclude<WithdrawalStatus, 'pending'>, note = '', also?: InTransaction): Promise<string> {
  const now = dateTimeText(deps.clock.now())
  const text = await deps.db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!w) throw new Refusal(`提现申请 ${id} 不存在`)
    // The status guard makes a second settle (or two operators at once) a no-op refusal.
    const res = await trx.updateTable('withdrawals').set({ status: outcome, done_at: now, note: note.slice(0, 200) })
      .where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new Refusal(`提现申请 ${id} 已处理（${w.status}）`)
    if (outcome === 'rejected') {
      await transfer(trx, {
        from: { system: 'withdrawals' }, to: { member: w.member_id }, account: 'Integral', kind: 2, amount: Number(w.amount) + Number(w.fee),
        descript: '提现退回', remarks: note || '提现申请未通过', ref: `withdrawal:${id}`, at: deps.clock.now(),
      })
    }
    await also?.(trx)
    return `提现申请 ${id}: ${outcome === 'paid' ? '已打款' : '已驳回并退回 ' + fromUnits(Number(w.amount) + Number(w.fee)) + ' 金豆'}`
  })
  if (outcome === 'paid') deps.metrics.withdrawalPaid()
  return text
}

export async function pendingCash(deps: Deps): Promise<string> {
  const rows = await deps.db.selectFrom('withdrawals').innerJoin('members', 'members.id', 'withdrawals.member_id')
    .select(['withdrawals.id', 'members.phone', 'withdrawals.amount', 'withdrawals.fee', 'withdrawals.holder', 'withdrawals.bank', 'withdrawals.cardnum', 'withdrawals.created_at'])
    .where('withdrawals.status', '=', 'pending').orderBy('withdrawals.id').execute()
  if (!rows.length) return '没有待处理的提现申请'
  return rows.map((w) => `${w.id}\t${w.phone}\t${fromUnits(Number(w.amount))}\t手续费${fromUnits(Number(w.fee))}\t${w.holder}\t${w.bank}\t${w.cardnum}\t${w.created_at}`).join('\n')
}
