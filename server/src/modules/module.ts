import type { Router } from '../http/router'
import type { Deps } from '../deps'

export interface Module {
  name: string
  routes(r: Router, deps: Deps): void
  /** Demo data, written once per database (tracked in kv_settings). */
  seed?(deps: Deps): Promise<void>
}
