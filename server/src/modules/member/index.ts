// The member module's entry for other modules: withdrawal rules and team figures.
export { memberModule } from './routes'
export { cashRules } from './info'
export { teamTotals, directCount } from './team-repo'
