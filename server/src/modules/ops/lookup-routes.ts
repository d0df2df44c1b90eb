// The console's finding tables: members, orders, deals, demands, uploads; withdrawals decided together; maintenance runs; CSV exports.
import type { Deps } from '../../deps'
import { ok } from '../../http/reply'
import * as c from '../../../../protocol/ops-lists'
import type { OpsApi } from './routes'
import { memberList } from './member-list'
import { orderDetail, orderList, refundOrderAs } from './orders'
import { decideWithdrawals } from './bulk-withdrawals'
import { runMaintenance } from './maintenance'
import { exportCsv } from './exports'
import { dashboard } from './dashboard'
import { OpsDashboard } from '../../../../protocol/ops-dashboard'
import { OpsExport } from '../../../../protocol/ops-export'
import { buyRequestList, dealList, demandBids, demandList, memberUploads } from './market-lookups'

/**
 * Registers the console's lookup endpoints on the `api` it is given, pairing a protocol contract
 * with the role it asks for and a handler. A table handler passes the request body to its list
 * function, which returns one page of `rows` and the full `total`; the rows become the reply's
 * data and the total travels beside them. Handlers that change something also take `op`, the
 * acting operator, and hand it on. The CSV export answers with a raw stream instead of the
 * envelope.
 */
export function lookupRoutes(api: OpsApi, deps: Deps): void {
  api.serve(c.OpsMemberList, 'viewer', async ({ body }) => {
    const { rows, total } = await memberList(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsOrderList, 'viewer', async ({ body }) => {
    const { rows, total } = await orderList(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsOrderDetail, 'viewer', async ({ body }) => ok(await orderDetail(deps, body.orderno)))
  // The refund yields no data, so its returned text goes in the message slot and the data is null.
  api.serve(c.OpsRefundOrder, 'operator', async ({ body, op }) => ok(null, await refundOrderAs(deps, op, body.orderno, body.reason)))
  api.serve(c.OpsDealList, 'viewer', async ({ body }) => {
    const { rows, total } = await dealList(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsBuyRequestList, 'viewer', async ({ body }) => {
    const { rows, total } = await buyRequestList(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsDemandList, 'viewer', async ({ body }) => {
    const { rows, total } = await demandList(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsDemandBids, 'viewer', async ({ body }) => ok(await demandBids(deps, body.id)))
  api.serve(c.OpsMemberUploads, 'viewer', async ({ body }) => {
    const { rows, total } = await memberUploads(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsSettleWithdrawals, 'operator', async ({ body, op }) => {
    const { results, msg } = await decideWithdrawals(deps, op, body.ids, body.outcome, body.note)
    return ok(results, msg)
  })
  // The body goes in twice: `action` picks the run, and the whole body supplies `day` and `hours`.
  // A report whose `sound` is false is still an ok reply.
  api.serve(c.OpsMaintenance, 'admin', async ({ body, op }) => ok(await runMaintenance(deps, op, body.action, body)))
  // The handler returns the `reply` it has already sent, and `as never` lets that pass where an
  // envelope is expected.
  api.serve(OpsExport, 'operator', async ({ body, op, reply }) => {
    const { file, stream } = await exportCsv(deps, op, body)
    // The file itself, not the envelope: sent here, page by page as the connection takes it.
    return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'no-store').send(stream) as never
  })
  api.serve(OpsDashboard, 'viewer', async ({ body }) => ok(await dashboard(deps, body.days)))
}
