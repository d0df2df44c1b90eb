// The console's finding tables: members, orders, deals, demands, uploads.
import type { Deps } from '../../deps'
import { ok } from '../../http/reply'
import * as c from '../../../../protocol/ops-lists'
import type { OpsApi } from './routes'
import { memberList } from './member-list'

export function lookupRoutes(api: OpsApi, deps: Deps): void {
  api.serve(c.OpsMemberList, 'viewer', async ({ body }) => {
    const { rows, total } = await memberList(deps, body)
    return ok(rows, '', { total })
  })
}
