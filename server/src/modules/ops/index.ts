// The operations console's service: operator accounts, sessions, roles, the audit log and queues.
export { opsModule } from './routes'
