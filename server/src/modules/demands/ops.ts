// The demands flows' starting point.
import type { Scenario } from '../module'
import { demandsScenario } from './scenario'

export const demandScenarios: Record<string, Scenario> = {
  demands: {
    usage: '  a member who bought a paid order from a new shop, and that shop\'s owner with one shelved product',
    // The wrapper hands on deps alone, so further arguments from a caller do not reach the
    // scenario.
    run: (deps) => demandsScenario(deps),
  },
}
