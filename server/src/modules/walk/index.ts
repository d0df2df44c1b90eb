export { walkModule } from './routes'
export { CATALOGUE_AREA } from './packs'
export type { ClaimRule } from './step-rules'
export { stepDays, windowStart } from './step-days'
