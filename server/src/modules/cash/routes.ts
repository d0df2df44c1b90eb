/*
 * Hands a signed-in member's withdrawal request to the cash service, answering with a message and
 * no request id, and offers the pending requests as an ops command.
 */
import './tables'
import type { Module } from '../module'
import { ok } from '../../http/reply'
import { SubCash } from '../../../../protocol/cash'
import { pendingCash, requestCash } from './service'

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
  },
}
