import { definePasswordReset } from '@/core/password-reset'

/** Reset of the login password. */
export default definePasswordReset('/api/member/ModiPassword')
