import './tables'
import type { Module } from '../module'
import { ok, Refusal } from '../../http/reply'
import { SubCash } from '../../../../protocol/cash'
import { pendingCash, requestCash } from './service'

// The console's own decisions are loaded when a command runs: the ops module imports this one,
// and a load-time import either way round would be a cycle.
const consoleOps = () => import('../ops')

function idArg(args: string[]): number {
  const id = Number(args[0])
  if (!Number.isInteger(id) || id <= 0) throw new Refusal('请给出提现申请编号')
  return id
}

export const cashModule: Module = {
  name: 'cash',
  routes(r, deps) {
    r.serve(SubCash, async ({ body, member }) => {
      await requestCash(deps, member.id, body)
      return ok(null, '提现申请已提交')
    })
  },
  ops: {
    'cash-list': { usage: '(pending withdrawal requests)', run: (deps) => pendingCash(deps) },
    'cash-pay': { usage: '<id>  (mark a withdrawal paid)', run: async (deps, args) => { const o = await consoleOps(); return o.decideWithdrawal(deps, o.osActor(), idArg(args), 'paid', '') } },
    'cash-reject': { usage: '<id> [reason]  (reject and refund)', run: async (deps, args) => { const o = await consoleOps(); return o.decideWithdrawal(deps, o.osActor(), idArg(args), 'rejected', args.slice(1).join(' ')) } },
  },
}
