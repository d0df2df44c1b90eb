// Shared by the payee and withdrawal screens and the service that checks them.
import { Type } from '@sinclair/typebox'
import { contract, Defaulted } from './contract'
import { Nullable, Paging, Rows, Text } from './common'

/** Banks a payee card may belong to; index 0 of the screens' picker is "请选择银行" (none). */
export const BANKS = ['工商银行', '建设银行', '农业银行', '交通银行'] as const
export const BANK_PICKER = ['请选择银行', ...BANKS] as const

/** Picker index of a bank name; a name not in the list selects 0. */
export function bankIndex(name: unknown): number {
  const i = BANK_PICKER.indexOf(String(name ?? '') as (typeof BANK_PICKER)[number])
  return i > 0 ? i : 0
}

// ---- endpoints of the user centre, team, profile, verification and payee accounts ----

export const GetUserIndexInfo = contract({
  path: '/api/member/GetUserIndexInfo',
  data: Type.Object({
    id: Type.Integer(), phone: Type.String(), nickname: Type.String(), headimage: Type.String(),
    /** 1 once verified. */
    status: Type.Integer(),
    tdrs: Type.Integer(), ztrs: Type.Integer(), gradename: Type.String(), yj: Type.Number(),
    grsl: Type.Number(), tdsl: Type.Number(), payed: Type.Integer(), unpay: Type.Integer(),
    /** The member's own shop, 0 for none. */
    shopid: Type.Integer(),
  }),
})

export const GetTeamSummary = contract({
  path: '/api/member/GetUserIndexInfo1',
  data: Type.Object({
    gradename: Type.String(), grsl: Type.Number(), tdsl: Type.Number(), smtdrs: Type.Integer(), tdrs: Type.Integer(),
    level1: Type.Integer(), level2: Type.Integer(), level3: Type.Integer(),
  }),
})

/** One generation of the member's team: 0 invited directly, 1 and 2 further down. */
export const GetFS1 = contract({
  path: '/api/member/GetFS1',
  body: Type.Object({ ...Paging.properties, rows: Rows(20), level: Defaulted(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]), 0) }),
  data: Type.Array(Type.Object({
    id: Type.Integer(), idtime: Type.String(), status: Type.Integer(), headimage: Type.String(), phone: Type.String(),
    tdrs: Type.Integer(), kjcnt: Type.Integer(), grsl: Type.Number(), tdsl: Type.Number(),
  })),
  extras: { total: Type.Integer() },
})

export const GetMsgCount = contract({ path: '/api/Message/GetMsgCount', data: Type.Integer() })

export const GetStatus = contract({ path: '/api/member/getStatus', data: Type.Integer() })

export const EditMember = contract({
  path: '/api/Member/EditMember',
  body: Type.Object({ headimage: Text(500), nickname: Text(200), sex: Nullable(Type.Integer()) }),
  data: Type.Null(),
})

export const SMRZ = contract({
  path: '/api/member/SMRZ',
  body: Type.Object({
    docno: Text(30), truename: Text(30),
    docsrc: Text(500), docsrc1: Text(500), dochead: Text(500), backsrc: Text(500), camerasrc: Text(500), camerapath: Text(500),
  }),
  data: Type.Null(),
})

const PayeeFields = {
  bankno: Type.String(), bankauthor: Type.String(), bankname: Type.String(), alino: Type.String(), aliname: Type.String(), wxno: Type.String(),
}

/** The payee accounts with the note under the withdrawal form. */
export const GetCardInfo = contract({
  path: '/api/member/GetCardInfo',
  data: Type.Object({ ...PayeeFields, remarks: Type.String() }),
})

export const EditCard = contract({
  path: '/api/member/EditCard',
  body: Type.Object({ bankno: Text(40), bankauthor: Text(500), bankname: Text(500), alino: Text(500), aliname: Text(500), wxno: Text(500) }),
  data: Type.Null(),
})

export const GetBlank = contract({ path: '/api/Codes/GetBlank', public: true, data: Type.Object({ remarks: Type.String() }) })

export const GetServerInfo = contract({ path: '/api/member/GetServerInfo', public: true, data: Type.Object({ cqq: Type.String(), cwx: Type.String() }) })

/** The caller's own invitation card; `id` only echoes the phone shown on screen. */
export const GetMyQRCode = contract({
  path: '/api/member/GetMyQRCode',
  body: Type.Object({ id: Text(20) }),
  data: Type.Object({ src: Type.String(), info: Type.Object({ phone: Type.String() }) }),
})
