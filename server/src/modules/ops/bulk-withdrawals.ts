// Withdrawals decided together: each id goes through the single decision (its own guarded update,
// transaction and audit row), so one that another operator decided first is refused alone and
// the rest still go through.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import type { Actor } from './audit'
import { decideWithdrawal } from './queues'

export async function decideWithdrawals(deps: Deps, op: Actor, ids: number[], outcome: 'paid' | 'rejected', note: string) {
  if (outcome === 'rejected' && !note.trim()) throw new Refusal('请填写驳回原因')
  const results: { id: number; success: boolean; msg: string }[] = []
  for (const id of [...new Set(ids)]) {
    try {
      results.push({ id, success: true, msg: await decideWithdrawal(deps, op, id, outcome, note.trim()) })
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      results.push({ id, success: false, msg: err.message })
    }
  }
  const done = results.filter((r) => r.success).length
  const verb = outcome === 'paid' ? '已打款' : '已驳回'
  return { results, msg: `${verb} ${done} 笔${done < results.length ? `，${results.length - done} 笔未处理` : ''}` }
}
