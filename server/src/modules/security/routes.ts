import type { Module } from '../module'
import { ok } from '../../http/reply'
import { CheckPasswrod } from '../../../../protocol/security'
import { grantSecurityPass, verifySecurityPassword } from './service'

export const securityModule: Module = {
  name: 'security',
  routes(r, deps) {
    // Checked first, on its own, by the screens whose next call then uses the grant.
    r.serve(CheckPasswrod, async ({ body, member }) => {
      await verifySecurityPassword(deps, member.id, body.password ?? '')
      await grantSecurityPass(deps, member.id)
      return ok(null)
    })
  },
}
