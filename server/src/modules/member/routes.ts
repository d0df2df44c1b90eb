import './tables'
import type { Module } from '../module'
import { ok } from '../../http/reply'
import { dateTimeText } from '../../http/clock'
import { teamPage, teamSummary, userIndexInfo } from './figures'
import { editProfile, verifiedStatus } from './profile'
import { payeeOf, savePayee } from './payee'
import { verifyMember } from './verify'
import { cashNote, inviteQr, serviceContacts, transferAccountText } from './info'
import { downloadPage } from './download'
import { unreadCount } from '../content/messages'
import { memberScenarios } from './scenarios'

const text = { type: 'string', maxLength: 500 }

export const memberModule: Module = {
  name: 'member',
  scenarios: memberScenarios,
  routes(r, deps) {
    r.post('/api/member/GetUserIndexInfo', {}, async ({ member }) => ok(await userIndexInfo(deps.db, member.id)))

    r.post('/api/member/GetUserIndexInfo1', {}, async ({ member }) => ok(await teamSummary(deps.db, member.id)))

    r.post<{ page?: number; rows?: number; level?: number }>('/api/member/GetFS1', {
      body: {
        type: 'object',
        properties: {
          page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          rows: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          level: { type: 'integer', enum: [0, 1, 2], default: 0 },
        },
      },
    }, async ({ body, member }) => {
      const { data, total } = await teamPage(deps.db, member.id, (body.level ?? 0) as 0 | 1 | 2, body.page ?? 1, body.rows ?? 20)
      return ok(data, '', { total })
    })

    r.post('/api/Message/GetMsgCount', {}, async ({ member }) => ok(await unreadCount(deps.db, member.id)))

    r.post('/api/member/getStatus', {}, async ({ member }) => ok(await verifiedStatus(deps.db, member.id)))

    r.post<{ headimage?: string; nickname?: string; sex?: number | null }>('/api/Member/EditMember', {
      body: { type: 'object', properties: { headimage: text, nickname: { type: 'string', maxLength: 200 }, sex: { type: ['integer', 'null'] } } },
    }, async ({ body, member }) => {
      await editProfile(deps.db, member.id, body)
      return ok(null, '修改成功')
    })

    r.post('/api/member/SMRZ', {
      body: {
        type: 'object',
        properties: {
          docno: { type: 'string', maxLength: 30 }, truename: { type: 'string', maxLength: 30 },
          docsrc: text, docsrc1: text, dochead: text, backsrc: text, camerasrc: text, camerapath: text,
        },
      },
    }, async ({ body, member }) => {
      await verifyMember(deps, member.id, body)
      return ok(null, '认证成功')
    })

    r.post('/api/member/GetCardInfo', {}, async ({ member }) => {
      const [payee, who] = await Promise.all([
        payeeOf(deps.db, member.id),
        deps.db.selectFrom('members').select(['smrz', 'truename']).where('id', '=', member.id).executeTakeFirstOrThrow(),
      ])
      const bankauthor = Number(who.smrz) === 1 ? who.truename : payee.bankauthor
      return ok({ ...payee, bankauthor, remarks: cashNote(deps) })
    })

    r.post('/api/member/EditCard', {
      body: {
        type: 'object',
        properties: { bankno: { type: 'string', maxLength: 40 }, bankauthor: text, bankname: text, alino: text, aliname: text, wxno: text },
      },
    }, async ({ body, member }) => {
      await savePayee(deps.db, member.id, body, dateTimeText(deps.clock.now()))
      return ok(null, '保存成功')
    })

    r.post('/api/Codes/GetBlank', { public: true }, async () => ok({ remarks: transferAccountText(deps) }))

    r.post('/api/member/GetServerInfo', { public: true }, async () => ok(serviceContacts(deps)))

    for (const [url, ios] of [['/home/down', false], ['/home/down1', true]] as const) {
      r.get(url, async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').send(downloadPage(deps, ios)))
    }

    // The card is always the caller's own: the route's `id` only echoes the phone on screen.
    r.post('/api/member/GetMyQRCode', { body: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } },
      async ({ member }) => ok({ src: await inviteQr(deps, member.id, member.phone), info: { phone: member.phone } }))
  },
}
