export { securityModule } from './routes'
export {
  verifySecurityPassword, grantSecurityPass, consumeSecurityGrant,
  NO_PASSWORD_TYPED, NO_PASSWORD_SET, WRONG_PASSWORD, NO_GRANT,
} from './service'
