import type { Module } from '../module'
import { ok } from '../../http/reply'
import { grantSecurityPass, verifySecurityPassword } from './service'

export const securityModule: Module = {
  name: 'security',
  routes(r, deps) {
    // Checked first, on its own, by the screens whose next call then uses the grant.
    r.post('/api/member/CheckPasswrod', {
      body: { type: 'object', properties: { password: { type: 'string', maxLength: 100 } } },
    }, async ({ body, member }) => {
      await verifySecurityPassword(deps, member.id, String(body.password ?? ''))
      await grantSecurityPass(deps, member.id)
      return ok(null)
    })
  },
}
