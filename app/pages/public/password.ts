import { definePasswordReset } from '@/core/password-reset'
import { ModiPassword } from '../../../protocol/accounts'

/** Reset of the login password. */
export default definePasswordReset(ModiPassword)
