import type { Router } from '../http/router'
import type { Deps } from '../deps'

/** An operator command: `npm run ops -- <name> <args…>`; returns the text to print. */
export type OpsCommand = (deps: Deps, args: string[]) => Promise<string>

/**
 * A named starting point for browser flows and demos: `npm run ops -- scenario <name> [args]`
 * creates it in the configured database and prints what it made as one line of JSON (phones,
 * passwords, ids, tokens). A scenario makes fresh records on every run (new phone numbers), so
 * flows that start from it stay independent of each other and can run again in one database.
 */
export interface Scenario {
  usage: string
  run(deps: Deps, args: string[]): Promise<unknown>
}

export interface Module {
  name: string
  routes(r: Router, deps: Deps): void
  /** What every new database starts with (the root member, catalogues, presets, texts). */
  seed?(deps: Deps): Promise<void>
  /**
   * Demo records (members, shops, goods, orders, news…), written with the first seed where
   * KORVI_DEMO_DATA is on: a production database starts without them.
   */
  demo?(deps: Deps): Promise<void>
  /** Operator commands of this module, by name. */
  ops?: Record<string, { usage: string; run: OpsCommand }>
  /**
   * Scenarios of this module, by name (unique across modules), e.g.
   * `scenarios: { 'shop-with-orders': { usage: '…', run: async (deps) => ({ shop, buyer }) } }`.
   * An `ops` entry named "scenario:<name>" is found by `scenario <name>` as well.
   */
  scenarios?: Record<string, Scenario>
  /** Work the service repeats while it runs (each process; the work itself must be safe to overlap). */
  background?(deps: Deps): { everyMs: number; run(): Promise<unknown> }
}
