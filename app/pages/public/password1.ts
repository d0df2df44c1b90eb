import { definePasswordReset } from '@/core/password-reset'
import { ModiPassword1 } from '../../../protocol/accounts'

/** Reset of the security password. */
export default definePasswordReset(ModiPassword1)
