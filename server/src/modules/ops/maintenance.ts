// The command line's maintenance runs as console actions (admins only): the ledger check, the
// pruning of unnamed uploads and a provider bill's reconciliation, each with its report and an
// audit row naming the operator and the outcome.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { ACCOUNTS, auditLedger, auditText } from '../ledger'
import { billMismatches, findingsText, mismatchesText, reconcilePayments } from '../payments'
import { pruneUploads } from '../uploads'
import type { MAINTENANCE } from '../../../../protocol/ops-lists'
import { recordAudit } from './audit'
import type { Operator } from './sessions'

type Action = (typeof MAINTENANCE)[number]
interface Report { text: string; sound: boolean; mismatches: { provider: string; kind: string; no: string; problem: string }[] }

const RUNS: Record<Action, (deps: Deps, a: { day: string; hours: number }) => Promise<Report>> = {
  async 'ledger-check'(deps) {
    const [ledger, findings] = [await auditLedger(deps.db), await reconcilePayments(deps.db)]
    const sound = ACCOUNTS.every((acc) => ledger.totals[acc] === 0) && !ledger.mismatches.length && !ledger.badNumbering.length && !findings.length
    return { text: `${auditText(ledger)}\n${findingsText(findings)}`, sound, mismatches: [] }
  },
  async 'uploads-prune'(deps, { hours }) {
    return { text: await pruneUploads(deps, hours), sound: true, mismatches: [] }
  },
  async 'pay-reconcile'(deps, { day }) {
    if (!day) throw new Refusal('请选择对账日期')
    const list = await billMismatches(deps, day)
    return { text: mismatchesText(day, list), sound: !list.length, mismatches: list }
  },
}

export async function runMaintenance(deps: Deps, op: Operator, action: Action, args: { day: string; hours: number }): Promise<Report> {
  const report = await RUNS[action](deps, args)
  // The prune keeps the row its command-line twin writes; the checks change nothing but are logged.
  const name = action === 'uploads-prune' ? 'uploads.prune' : `maintenance.${action}`
  await recordAudit(deps, op, {
    action: name, target: action === 'uploads-prune' ? 'uploads' : 'maintenance',
    after: { ...(action === 'pay-reconcile' ? { day: args.day } : action === 'uploads-prune' ? { hours: args.hours } : {}), sound: report.sound, result: report.text.split('\n').at(-1) },
  })
  return report
}
