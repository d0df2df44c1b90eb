// The operations console's service: operator accounts, sessions, roles, the audit log and queues.
export { opsModule } from './routes'
// The console's decisions, for the operator commands of other modules: the command line takes the
// same path, and writes the same audit row, with the operating system user as the actor.
export { decideAppeal, decideProof, decideShop, decideWithdrawal } from './queues'
export { setPrice } from './market'
export { editText } from './texts'
export { publishReport, unpublishReport } from './cases'
export { adjustmentEntry } from './members'
export { audited, recordAudit, writeAudit } from './audit'
export { osActor } from './os-actor'
