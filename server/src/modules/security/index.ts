export { securityModule } from './routes'
export { verifySecurityPassword, grantSecurityPass, consumeSecurityGrant } from './service'
