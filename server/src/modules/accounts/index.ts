// The accounts module's entry for other modules: members, passwords and registration hooks.
export { accountsModule } from './routes'
export { createMember, onMemberRegistered, throttledLogin } from './service'
export { memberByPhone } from './repo'
export { rootPhone } from './seed'
export { hashPassword, verifyPassword } from './passwords'
export { scenarioMember, type ScenarioMember } from './scenarios'
