// The operations console's service: operator accounts, sessions, roles, the audit log and queues.
// Its decisions run on the command line as its own commands, so no other module imports it.
export { opsModule } from './routes'
