// Withdrawal verdicts from the command line: the console's decision, with the operating system user as actor.
import type { Commands } from './types'
import { decideWithdrawal } from '../queues'
import { osActor } from '../os-actor'
import { positiveId } from './args'

const idArg = (args: string[]) => positiveId(args[0], '请给出提现申请编号')

export const cashCommands: Commands = {
  'cash-pay': { usage: '<id>  (mark a withdrawal paid)', run: (deps, args) => decideWithdrawal(deps, osActor(), idArg(args), 'paid', '') },
  'cash-reject': { usage: '<id> [reason]  (reject and refund)', run: (deps, args) => decideWithdrawal(deps, osActor(), idArg(args), 'rejected', args.slice(1).join(' ')) },
}
