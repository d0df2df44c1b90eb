import { definePasswordReset } from '@/core/password-reset'

/** Reset of the security password. */
export default definePasswordReset('/api/member/ModiPassword1')
