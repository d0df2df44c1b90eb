// The command line acts as the operating system's user: its audit rows name "os:<user>" (id 0,
// which no operator has), beside the console operators' own.
import os from 'node:os'
import type { Operator } from './sessions'

function userName(): string {
  try {
    return os.userInfo().username
  } catch {
    // No passwd entry for the uid (some containers).
    return process.env.USER || process.env.LOGNAME || String(process.getuid?.() ?? 'unknown')
  }
}

/** The command line as an operator: every command may act (whoever runs it owns the database). */
export function osActor(): Operator {
  return { id: 0, name: `os:${userName()}`.slice(0, 40), role: 'admin', stage: 'ready', token: '' }
}
