/*
 * Serves the members' balance pages and the points transfer; whose balance is read or moved comes
 * from the handler's `member`, never from the body.
 */
import './tables'
import type { Module } from '../module'
import { ok, okText, Refusal } from '../../http/reply'
import { GetIntegralInfo, GoldLedger, PointsLedger, ShareLedger, TransIntegral, VoucherLedger } from '../../../../protocol/ledger'
import { ledgerPage, transferable, transferToBeans } from './pages'

export const ledgerModule: Module = {
  name: 'ledger',
  routes(r, deps) {
    r.serve(GoldLedger, async ({ body, member }) => {
      const page = await ledgerPage(deps.db, member.id, 'Integral', body)
      return okText(page.data, page.balanceText, { total: page.total })
    })
    for (const [c, account] of [[ShareLedger, 'OIntegral'], [PointsLedger, 'JIntegral'], [VoucherLedger, 'CIntegral']] as const) {
      r.serve(c, async ({ body, member }) => {
        const page = await ledgerPage(deps.db, member.id, account, body)
        return okText(page.data, page.balanceText, { total: page.total })
      })
    }

    // Cut to whole cents, so 12345 units are offered as 1.23, which fits the transfer's
    // two-decimal limit.
    r.serve(GetIntegralInfo, async ({ member }) => ok({ jbamt: await transferable(deps.db, member.id) }))

    r.serve(TransIntegral, async ({ body, member }) => {
      // Catches a missing, empty or numeric 0 amount; the text "0" passes here and is refused by
      // `transferAmount`.
      if (!body.amt) throw new Refusal('请输入转出金额')
      await transferToBeans(deps, member.id, body.amt)
      return ok(null, '转出成功')
    })
  },
}
