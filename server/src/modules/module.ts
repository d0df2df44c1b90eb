import type { Router } from '../http/router'
import type { Deps } from '../deps'

/** An operator command: `npm run ops -- <name> <args…>`; returns the text to print. */
export type OpsCommand = (deps: Deps, args: string[]) => Promise<string>

export interface Module {
  name: string
  routes(r: Router, deps: Deps): void
  /** Demo data, written once per database (tracked in kv_settings). */
  seed?(deps: Deps): Promise<void>
  /** Operator commands of this module, by name. */
  ops?: Record<string, { usage: string; run: OpsCommand }>
  /** Work the service repeats while it runs (each process; the work itself must be safe to overlap). */
  background?(deps: Deps): { everyMs: number; run(): Promise<unknown> }
}
