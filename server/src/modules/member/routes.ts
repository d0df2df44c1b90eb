/*
 * Binds the member-centre endpoints to the functions that do the work and wraps their results in
 * `ok` replies. Handlers that act on a member take the id from the `member` they are handed, not
 * from the request body, which supplies only edits, form data and paging. Most endpoints are
 * served from shared protocol definitions; the two download pages are plain GET routes that send
 * HTML. The bare import of the tables brings in the type declarations that add this module's
 * tables to the shared `Database` interface.
 */
import './tables'
import type { Module } from '../module'
import { ok } from '../../http/reply'
import { dateTimeText } from '../../time'
import { teamPage, teamSummary, userIndexInfo } from './figures'
import { editProfile, verifiedStatus } from './profile'
import { payeeOf, savePayee } from '../payees'
import { verifyMember } from './verify'
import { cashNote, inviteQr, serviceContacts, transferAccountText } from './info'
import { DOWNLOAD_STYLE, downloadPage } from './download'
import { allowInlineStyle } from '../../http/headers'
import { unreadCount } from '../content'
import {
  EditCard, EditMember, GetBlank, GetCardInfo, GetFS1, GetMsgCount, GetMyQRCode, GetServerInfo, GetStatus, GetTeamSummary, GetUserIndexInfo, SMRZ,
} from '../../../../protocol/member'
import { memberScenarios } from './scenarios'

export const memberModule: Module = {
  name: 'member',
  scenarios: memberScenarios,
  routes(r, deps) {
    r.serve(GetUserIndexInfo, async ({ member }) => ok(await userIndexInfo(deps.db, member.id)))

    r.serve(GetTeamSummary, async ({ member }) => ok(await teamSummary(deps.db, member.id)))

    r.serve(GetFS1, async ({ body, member }) => {
      const { data, total } = await teamPage(deps.db, member.id, body.level, body.page, body.rows)
      return ok(data, '', { total })
    })

    r.serve(GetMsgCount, async ({ member }) => ok(await unreadCount(deps.db, member.id)))

    r.serve(GetStatus, async ({ member }) => ok(await verifiedStatus(deps.db, member.id)))

    // editProfile, like verifyMember below, returns nothing and reports bad input by throwing a
    // Refusal, so the success text is reached only when no check has failed.
    r.serve(EditMember, async ({ body, member }) => {
      await editProfile(deps, member.id, body)
      return ok(null, '修改成功')
    })

    r.serve(SMRZ, async ({ body, member }) => {
      await verifyMember(deps, member.id, body)
      return ok(null, '认证成功')
    })

    r.serve(GetCardInfo, async ({ member }) => {
      // The two reads don't depend on each other, so they run together.
      const [payee, who] = await Promise.all([
        payeeOf(deps.db, member.id),
        deps.db.selectFrom('members').select(['smrz', 'truename']).where('id', '=', member.id).executeTakeFirstOrThrow(),
      ])
      // Once `smrz` is 1 the card holder shown is the verified real name, whatever name was saved
      // with the payee account; before that the saved name is shown.
      const bankauthor = Number(who.smrz) === 1 ? who.truename : payee.bankauthor
      // `bankauthor` must come after the spread, or the payee's own value would overwrite the one
      // chosen above.
      return ok({ ...payee, bankauthor, remarks: await cashNote(deps) })
    })

    r.serve(EditCard, async ({ body, member }) => {
      await savePayee(deps.db, member.id, body, dateTimeText(deps.clock.now()))
      return ok(null, '保存成功')
    })

    r.serve(GetBlank, async () => ok({ remarks: await transferAccountText(deps) }))

    r.serve(GetServerInfo, async () => ok(await serviceContacts(deps)))

    // `as const` keeps each pair a tuple, so `url` is typed as a string and `ios` as a boolean;
    // without it both would be a mix of the two.
    for (const [url, ios] of [['/home/down', false], ['/home/down1', true]] as const) {
      r.get(url, async (_req, reply) => {
        // Must run before `send`, since headers can't be changed once the reply has gone out.
        allowInlineStyle(reply, DOWNLOAD_STYLE)
        return reply.header('content-type', 'text/html; charset=utf-8').send(downloadPage(deps, ios))
      })
    }

    // The card is always the caller's own: the route's `id` only echoes the phone on screen.
    r.serve(GetMyQRCode, async ({ member }) => ok({ src: await inviteQr(deps, member.id, member.phone), info: { phone: member.phone } }))
  },
}
