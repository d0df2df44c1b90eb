// The operations console's endpoints, under "/ops/api/". Sessions travel in an HttpOnly cookie;
// every call but the login carries the session's CSRF token in the "x-csrf-token" header.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { ById, Id, Paging, Text } from './common'
import { CLAIM_RULE_TEXT } from './walk'
import { TableQuery } from './ops-lists'

/**
 * The single source for role names: the type, the schema and each contract with a `role` field
 * derive from it. Without `as const` the elements would widen to `string` and the derived union
 * would no longer name the three roles.
 */
export const OPS_ROLES = ['viewer', 'operator', 'admin'] as const
export type OpsRole = (typeof OPS_ROLES)[number]
/**
 * The run-time twin of `OpsRole`. Types vanish when compiled, so a payload can only be checked
 * against this value. Building it from the same list keeps the two in step when a role is added.
 */
export const OpsRoleSchema = Type.Union(OPS_ROLES.map((r) => Type.Literal(r)))

/**
 * Reply of login, first password and who-am-I alike, so a client can replace its whole session
 * state from any of them. `csrf` travels in the body because page script cannot read an HttpOnly
 * cookie.
 */
export const OpsMe = Type.Object({
  name: Type.String(),
  role: OpsRoleSchema,
  /** "password": a first login that must set its own password before anything else. */
  stage: Type.Union([Type.Literal('password'), Type.Literal('ready')]),
  csrf: Type.String(),
})

/**
 * Has to be public: before it there is neither a session nor a CSRF token to send. Its reply
 * brings the token that later calls put in their header.
 */
export const OpsLogin = contract({
  path: '/ops/api/login',
  public: true,
  body: Type.Object({ name: Text(40), password: Text(100), code: Text(10) }),
  data: OpsMe,
})

/**
 * Answers with `OpsMe` and not null, so the caller learns its new `stage` without a second
 * request. It asks for no old password; `OpsChangePassword` does.
 */
export const OpsSetPassword = contract({
  path: '/ops/api/password',
  body: Type.Object({ password: Text(100) }),
  data: OpsMe,
})

/**
 * Takes no body, as the session alone identifies the caller. A reloaded page gets its role, stage
 * and CSRF token back this way.
 */
export const OpsWhoAmI = contract({ path: '/ops/api/me', data: OpsMe })
export const OpsLogout = contract({ path: '/ops/api/logout', data: Type.Null() })

/**
 * Counts only; the rows behind them come from the appeals, withdrawals, shop applications, proofs
 * and refunds lists below.
 */
export const OpsOverview = contract({
  path: '/ops/api/overview',
  data: Type.Object({ appeals: Type.Integer(), withdrawals: Type.Integer(), shops: Type.Integer(), proofs: Type.Integer(), refunds: Type.Integer() }),
})

/**
 * Body of the lists that page but have no filters. A list with more fields spreads
 * `Paging.properties` or `TableQuery` into its own object, so a change made here does not reach
 * those.
 */
const Page = Type.Object({ ...Paging.properties })
/**
 * Declared as an extra beside `data`, because the array holds one page and its length says nothing
 * about how many rows exist.
 */
const Total = { total: Type.Integer() }

/**
 * `amt` and `price` are text while `qty` is an integer: convert before calculating or comparing,
 * since two text amounts compare character by character and "9" sorts after "10".
 */
export const OpsAppeal = Type.Object({
  id: Type.Integer(), orderno: Type.String(), buyer: Type.String(), seller: Type.String(),
  qty: Type.Integer(), amt: Type.String(), price: Type.String(), paytype: Type.Integer(),
  created_at: Type.String(), paid_at: Type.String(), proof: Type.String(), reason: Type.String(),
})
export const OpsAppeals = contract({ path: '/ops/api/appeals', body: Page, data: Type.Array(OpsAppeal), extras: Total })
/**
 * `ruling` names the side that wins and has no neutral value. The reply is null, so the remaining
 * appeals are known only by reading the list again.
 */
export const OpsResolveAppeal = contract({
  path: '/ops/api/appeals/resolve',
  body: Type.Object({ id: Id, ruling: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]) }),
  required: ['id', 'ruling'],
  data: Type.Null(),
})

export const OpsWithdrawal = Type.Object({
  id: Type.Integer(), phone: Type.String(), truename: Type.String(), holder: Type.String(), amount: Type.String(),
  fee: Type.String(), bank: Type.String(), cardnum: Type.String(), created_at: Type.String(),
})
export const OpsWithdrawals = contract({ path: '/ops/api/withdrawals', body: Page, data: Type.Array(OpsWithdrawal), extras: Total })
/**
 * Settles one withdrawal. `note` is not in `required`, whichever outcome is chosen.
 * `OpsSettleWithdrawals` does the same for up to 50 ids and reports a result for each.
 */
export const OpsSettleWithdrawal = contract({
  path: '/ops/api/withdrawals/settle',
  body: Type.Object({ id: Id, outcome: Type.Union([Type.Literal('paid'), Type.Literal('rejected')]), note: Text(200) }),
  required: ['id', 'outcome'],
  data: Type.Null(),
})

/**
 * The operator's view differs from the member's `RegShopInfo`: `paid` is a boolean where that has
 * the integer `paystatus`, `fee` is text where that has the number `total`, and the pictures come
 * as one array, not as three named fields.
 */
export const OpsShopApplication = Type.Object({
  id: Type.Integer(), phone: Type.String(), name: Type.String(), contract: Type.String(), contact: Type.String(),
  address: Type.String(), paid: Type.Boolean(), fee: Type.String(), images: Type.Array(Type.String()), created_at: Type.String(),
})
/**
 * The bare "shops" path lists applications awaiting a decision. The searchable table of shops is
 * `OpsShopList`, under "shops/list".
 */
export const OpsShopApplications = contract({ path: '/ops/api/shops', body: Page, data: Type.Array(OpsShopApplication), extras: Total })
/**
 * Here the decision is a boolean, while `RegShopInfo` shows the member its result as `status` 1 or
 * 2. `remark` is optional for both answers.
 */
export const OpsDecideShop = contract({
  path: '/ops/api/shops/decide',
  body: Type.Object({ id: Id, approve: Type.Boolean(), remark: Text(200) }),
  required: ['id', 'approve'],
  data: Type.Null(),
})

/**
 * A proof has no `id`; `payno` is its key, and `OpsReviewProof` takes that.
 */
export const OpsProof = Type.Object({
  payno: Type.String(), phone: Type.String(), order: Type.String(), amount: Type.String(), proof: Type.String(), created_at: Type.String(),
})
export const OpsProofs = contract({ path: '/ops/api/proofs', body: Page, data: Type.Array(OpsProof), extras: Total })
export const OpsReviewProof = contract({
  path: '/ops/api/proofs/review',
  body: Type.Object({ payno: Text(40), approve: Type.Boolean() }),
  required: ['payno', 'approve'],
  data: Type.Null(),
})

/** Every payment that could not be applied, with its refund and the refund's state. */
export const OpsRefund = Type.Object({
  refundno: Type.String(), payno: Type.String(), phone: Type.String(), kind: Type.String(), ref: Type.String(), provider: Type.String(),
  amount: Type.String(), reason: Type.String(), state: Type.String(), stateText: Type.String(), note: Type.String(),
  created_at: Type.String(), done_at: Type.String(),
})
export const OpsRefunds = contract({
  path: '/ops/api/refunds',
  /** Unfinished refunds only (what the first page counts) unless `all`. */
  body: Type.Object({ ...Paging.properties, all: Type.Optional(Type.Boolean()) }),
  data: Type.Array(OpsRefund), extras: Total,
})
/**
 * Works on a refund that already exists, hence `refundno` and not the payment's `payno`, though
 * the row shows both. Starting a refund from an order is `OpsRefundOrder`.
 */
export const OpsRetryRefund = contract({
  path: '/ops/api/refunds/retry',
  body: Type.Object({ refundno: Text(40) }),
  required: ['refundno'],
  data: Type.Null(),
})

/**
 * `before` and `after` are text whatever kind of value changed, so rows about a balance, a role or
 * a switch share one shape. Do not assume that they hold numbers.
 */
export const OpsAuditRow = Type.Object({
  id: Type.Integer(), operator: Type.String(), at: Type.String(), action: Type.String(), target: Type.String(),
  before: Type.String(), after: Type.String(),
})
/**
 * Dates and order come from `TableQuery`, whose range includes both ends: the same day in `from`
 * and `to` selects that one day. A filter added here also needs its place in `OpsExport`, which
 * lists its filters separately.
 */
export const OpsAudit = contract({
  path: '/ops/api/audit',
  /** `action` and `target` match by their beginning; `from`/`to` a range of days. */
  body: Type.Object({ ...TableQuery, operator: Text(40), action: Text(40), target: Text(80) }),
  data: Type.Array(OpsAuditRow),
  extras: Total,
})

/**
 * Also feeds the `account` filter of `OpsExport`, so a name added here becomes valid there as well
 * as in the ledger and adjustment calls.
 */
export const OPS_ACCOUNTS = ['Integral', 'OIntegral', 'JIntegral', 'CIntegral'] as const
/**
 * Carries no default, unlike the export's `account`, which falls back to "Integral". Reading a
 * ledger or changing a balance must name its account.
 */
const AccountSchema = Type.Union(OPS_ACCOUNTS.map((a) => Type.Literal(a)))
/**
 * Shared by the member calls below. `OpsPostNotice` and `OpsMemberUploads` write their own
 * `Text(20)`, so a new limit has to be set there too.
 */
const Phone = Text(20)

/**
 * `balances` is an open record: the schema does not promise a key for each name in `OPS_ACCOUNTS`,
 * so allow for a missing one. The `id` of a row in `sessions` is what `OpsEndSessions` takes.
 */
export const OpsMemberCard = Type.Object({
  id: Type.Integer(), phone: Type.String(), nickname: Type.String(), created_at: Type.String(), locked: Type.Boolean(),
  referrer: Type.String(), smrz: Type.Boolean(), truename: Type.String(), docno: Type.String(), shopid: Type.Integer(),
  balances: Type.Record(Type.String(), Type.String()),
  team: Type.Object({ direct: Type.Integer(), total: Type.Integer(), verified: Type.Integer() }),
  payee: Type.Object({ bankname: Type.String(), bankno: Type.String(), bankauthor: Type.String(), alino: Type.String(), aliname: Type.String(), wxno: Type.String() }),
  sessions: Type.Array(Type.Object({ id: Type.Integer(), created_at: Type.String(), expires_at: Type.String(), uuid: Type.String() })),
})
/**
 * Takes a phone and returns one card, not an array. Searching by part of a phone or name is the
 * job of `OpsMemberList`.
 */
export const OpsMember = contract({ path: '/ops/api/members/find', body: Type.Object({ phone: Phone }), required: ['phone'], data: OpsMemberCard })
/**
 * `amt` is a number here, while the card's `balances` and the adjustment's `amount` are text. With
 * only `phone` and `account` given, the defaults of `TableQuery` apply: no date bounds, newest
 * first.
 */
export const OpsMemberLedger = contract({
  path: '/ops/api/members/ledger',
  /** Newest or oldest first, within a range of days like the other tables. */
  body: Type.Object({ ...TableQuery, phone: Phone, account: AccountSchema }),
  required: ['phone', 'account'],
  data: Type.Array(Type.Object({ id: Type.Integer(), descript: Type.String(), remarks: Type.String(), idtime: Type.String(), amt: Type.Number() })),
  extras: Total,
})
/**
 * As 0 is the widest choice, `id` is in `required`: a caller has to write the 0 out and cannot
 * reach it by leaving the field away.
 */
export const OpsEndSessions = contract({
  path: '/ops/api/members/sessions/end',
  /** `id` 0 ends every session of the member. */
  body: Type.Object({ phone: Phone, id: Id }),
  required: ['phone', 'id'],
  data: Type.Null(),
})
/**
 * `locked` is the state wanted, not a toggle, so sending the same request twice asks for the same
 * result. `UpGoods`, in contrast, turns the state over at each call.
 */
export const OpsLockMember = contract({
  path: '/ops/api/members/lock',
  body: Type.Object({ phone: Phone, locked: Type.Boolean() }),
  required: ['phone', 'locked'],
  data: Type.Null(),
})
/**
 * The schema sees `amount` as plain text, so its sign and decimals have to be parsed by whoever
 * handles the call. `reason` is required along with the rest.
 */
export const OpsAdjustBalance = contract({
  path: '/ops/api/members/adjust',
  /** `amount` signed: "+100" or "-0.5" in the account's unit. */
  body: Type.Object({ phone: Phone, account: AccountSchema, amount: Text(20), reason: Text(200) }),
  required: ['phone', 'account', 'amount', 'reason'],
  data: Type.Null(),
})

/**
 * Today's `price` is text but the prices in `history` are numbers, so convert one before comparing
 * them. The time limits differ in unit, as their names show: minutes for paying and confirming,
 * days for appeals.
 */
export const OpsMarketInfo = Type.Object({
  today: Type.String(),
  price: Type.String(),
  history: Type.Array(Type.Object({ day: Type.String(), price: Type.Number() })),
  feePercent: Type.Number(), payMinutes: Type.Number(), confirmMinutes: Type.Number(), appealDays: Type.Number(),
})
export const OpsMarket = contract({ path: '/ops/api/market', data: OpsMarketInfo })
export const OpsSetPrice = contract({
  path: '/ops/api/market/price',
  body: Type.Object({ day: Text(10), price: Text(20) }),
  required: ['day', 'price'],
  data: Type.Null(),
})

export const OpsText = Type.Object({ code: Type.String(), content: Type.String(), updated_at: Type.String() })
export const OpsTexts = contract({ path: '/ops/api/texts', data: Type.Array(OpsText) })
/**
 * Returns the row and not null, so an editor can show the content and `updated_at` it gets back
 * without reading the list again.
 */
export const OpsSetText = contract({
  path: '/ops/api/texts/set',
  body: Type.Object({ code: Text(40), content: Text(100_000) }),
  required: ['code', 'content'],
  data: OpsText,
})

/**
 * Carries two ids: `id` is the report, `showcase` the entry made from it. For a report 40 shown as
 * entry 7, publishing takes `id` 40 and unpublishing takes `showcase` 7.
 */
export const OpsReport = Type.Object({
  id: Type.Integer(), orderno: Type.String(), shop: Type.String(), title: Type.String(), descript: Type.String(),
  images: Type.Array(Type.String()), created_at: Type.String(),
  /** The showcase entry and its list (1 renovation cases, 2 butler services), 0 while unpublished. */
  showcase: Type.Integer(), kind: Type.Integer(),
})
export const OpsReports = contract({ path: '/ops/api/cases', body: Page, data: Type.Array(OpsReport), extras: Total })
/**
 * `kind` accepts 1 or 2 only. The 0 that a row shows while unpublished cannot be sent here;
 * `OpsUnpublishReport` is the way back.
 */
export const OpsPublishReport = contract({
  path: '/ops/api/cases/publish',
  body: Type.Object({ id: Id, kind: Type.Union([Type.Literal(1), Type.Literal(2)]), title: Text(100) }),
  required: ['id', 'kind'],
  data: Type.Null(),
})
export const OpsUnpublishReport = contract({
  path: '/ops/api/cases/unpublish',
  body: Type.Object({ showcase: Id }),
  required: ['showcase'],
  data: Type.Null(),
})

/** A multipart form with one image part named "file"; the reply names its public address. */
export const OpsUploadImage = contract({ path: '/ops/api/upload', form: true, data: Type.Object({ src: Type.String() }) })

export const OPS_IMAGE_LISTS = ['banners', 'ads'] as const
/**
 * Validates the name of a list, "banners" or "ads". It is not the `ImageList` from './common' that
 * the merchant contracts use for a product's pictures.
 */
const ImageList = Type.Union(OPS_IMAGE_LISTS.map((l) => Type.Literal(l)))
/**
 * A row does not say which list it belongs to. Keep the `list` that was asked for, because saving
 * needs it again.
 */
export const OpsImageRow = Type.Object({ id: Type.Integer(), src: Type.String(), sort: Type.Integer(), enabled: Type.Boolean() })
export const OpsImages = contract({ path: '/ops/api/images', body: Type.Object({ list: ImageList }), required: ['list'], data: Type.Array(OpsImageRow) })
/**
 * There is no partial edit: all five fields are required, so switching `enabled` means sending
 * `src` and `sort` back as they were. `src` is text, so a new picture goes through
 * `OpsUploadImage` first.
 */
export const OpsSaveImage = contract({
  path: '/ops/api/images/save',
  /** `id` 0 adds a row. */
  body: Type.Object({ list: ImageList, id: Id, src: Text(300), sort: Type.Integer({ minimum: 0, maximum: 9999 }), enabled: Type.Boolean() }),
  required: ['list', 'id', 'src', 'sort', 'enabled'],
  data: Type.Null(),
})

/**
 * `type` is text here but an integer in `OpsNewsItem` and in the add and edit bodies, so a list
 * row cannot be sent back as it stands.
 */
export const OpsNewsRow = Type.Object({ id: Type.Integer(), type: Type.String(), title: Type.String(), idtime: Type.String(), enabled: Type.Boolean(), views: Type.Integer() })
/**
 * `types` comes along with each page and pairs ids with names; adding or editing an item needs
 * such an id.
 */
export const OpsNews = contract({
  path: '/ops/api/news',
  body: Page,
  data: Type.Array(OpsNewsRow),
  extras: { total: Type.Integer(), types: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) },
})
/**
 * The fields repeat `NewsFields`, which is declared further down: a `const` read before its own
 * line throws while the module loads. A field added to one has to be added to the other, or moved
 * above both.
 */
export const OpsAddNews = contract({
  path: '/ops/api/news/add',
  body: Type.Object({ type: Id, title: Text(100), content: Text(100_000), timage: Text(300), source: Text(60), herf: Text(300) }),
  required: ['type', 'title'],
  data: Type.Object({ id: Type.Integer() }),
})
/**
 * A plain object of schemas, not a `Type.Object`, so that it can be spread beside `id` in the edit
 * body.
 */
const NewsFields = { type: Id, title: Text(100), content: Text(100_000), timage: Text(300), source: Text(60), herf: Text(300) }
/**
 * Loads the full item for editing, since list rows lack the content. It also returns `enabled`,
 * which `OpsEditNews` does not accept; visibility changes through `OpsShowNews`.
 */
export const OpsNewsItem = contract({
  path: '/ops/api/news/item',
  ...ById,
  data: Type.Object({ id: Type.Integer(), type: Type.Integer(), title: Type.String(), content: Type.String(), timage: Type.String(), source: Type.String(), herf: Type.String(), enabled: Type.Boolean() }),
})
/** A published item rewritten: same id, date, views and comments. */
export const OpsEditNews = contract({
  path: '/ops/api/news/edit',
  body: Type.Object({ id: Id, ...NewsFields }),
  required: ['id', 'type', 'title'],
  data: Type.Null(),
})
/** Rich text as the service would store it and the phones receive it. */
export const OpsPreviewHtml = contract({
  path: '/ops/api/content/preview',
  body: Type.Object({ html: Text(100_000) }),
  required: ['html'],
  data: Type.Object({ html: Type.String() }),
})
export const OpsSentNotices = contract({
  path: '/ops/api/notices',
  body: Page,
  data: Type.Array(Type.Object({ id: Type.Integer(), at: Type.String(), operator: Type.String(), to: Type.String(), title: Type.String(), remarks: Type.String() })),
  extras: Total,
})
export const OpsShowNews = contract({
  path: '/ops/api/news/show',
  body: Type.Object({ id: Id, enabled: Type.Boolean() }),
  required: ['id', 'enabled'],
  data: Type.Null(),
})
/**
 * Only `title` is required. An empty `phone` widens the notice to everybody, so a form meant for
 * one member has to make sure the phone is filled in before sending.
 */
export const OpsPostNotice = contract({
  path: '/ops/api/notices/post',
  /** `phone` empty: a notice to every member. */
  body: Type.Object({ phone: Text(20), title: Text(100), remarks: Text(200), content: Text(100_000) }),
  required: ['title'],
  data: Type.Object({ id: Type.Integer() }),
})

export const OpsRelease = Type.Object({
  id: Type.Integer(), platform: Type.String(), version: Type.String(), ios_url: Type.String(), android_url: Type.String(), note: Type.String(), created_at: Type.String(),
})
export const OpsReleases = contract({ path: '/ops/api/releases', data: Type.Array(OpsRelease) })
/**
 * `platform` is limited to three values here, though `OpsRelease` returns it as free text. Both
 * addresses are optional for each platform, so the schema does not tie "ios" to `ios_url`.
 */
export const OpsAddRelease = contract({
  path: '/ops/api/releases/add',
  body: Type.Object({
    platform: Type.Union([Type.Literal('all'), Type.Literal('android'), Type.Literal('ios')]),
    version: Text(20), ios_url: Text(300), android_url: Text(300), note: Text(1000),
  }),
  required: ['platform', 'version'],
  data: Type.Null(),
})

/**
 * `must_change` is the list's view of what the operator meets at login as `stage` "password".
 */
export const OpsOperatorRow = Type.Object({
  id: Type.Integer(), name: Type.String(), role: OpsRoleSchema, created_at: Type.String(), disabled: Type.Boolean(),
  /** Still on a one-time password (the next login sets its own). */
  must_change: Type.Boolean(),
})
export const OpsOperators = contract({ path: '/ops/api/operators', data: Type.Array(OpsOperatorRow) })
/**
 * The name is the key, and role and `disabled` are set together. To disable a viewer, send role
 * "viewer" with `disabled` true; a different role in the same request would change that as well.
 */
export const OpsSetOperator = contract({
  path: '/ops/api/operators/set',
  body: Type.Object({ name: Text(40), role: OpsRoleSchema, disabled: Type.Boolean() }),
  required: ['name', 'role', 'disabled'],
  data: Type.Null(),
})
/** What an admin hands over once: a one-time password and/or the TOTP enrolment address ('' when not issued). */
export const OpsIssued = Type.Object({ name: Type.String(), password: Type.String(), otpauth: Type.String() })
/**
 * The caller chooses no password: it comes back in `OpsIssued`. `OpsOperatorRow` has no field for
 * it, so the list cannot show it later and the screen must present this reply at once.
 */
export const OpsAddOperator = contract({
  path: '/ops/api/operators/add',
  body: Type.Object({ name: Text(40), role: OpsRoleSchema }),
  required: ['name', 'role'],
  data: OpsIssued,
})
/**
 * Each call renews one `kind`. Check both fields of the reply for '' before showing them, as what
 * was not issued is empty.
 */
export const OpsResetOperator = contract({
  path: '/ops/api/operators/reset',
  body: Type.Object({ name: Text(40), kind: Type.Union([Type.Literal('password'), Type.Literal('totp')]) }),
  required: ['name', 'kind'],
  data: OpsIssued,
})
/** Every operator's own password: the current one, then the new one. */
export const OpsChangePassword = contract({
  path: '/ops/api/password/change',
  body: Type.Object({ old: Text(100), password: Text(100) }),
  required: ['old', 'password'],
  data: Type.Null(),
})

export const OpsPackRow = Type.Object({
  id: Type.Integer(), name: Type.String(), src: Type.String(), price: Type.String(), weeks: Type.Integer(), outqty: Type.String(),
  limits: Type.Integer(), sales: Type.Integer(), sort: Type.Integer(), on_sale: Type.Boolean(),
})
export const OpsPacks = contract({ path: '/ops/api/packs', data: Type.Array(OpsPackRow) })
/**
 * Only order, limit and sale state can be changed; name, price, weeks and `outqty` are read-only
 * here. `limits` starts at 1, so a pack is taken off sale with `on_sale`, not with a limit of 0.
 */
export const OpsSetPack = contract({
  path: '/ops/api/packs/set',
  body: Type.Object({ id: Id, sort: Type.Integer({ minimum: 0, maximum: 9999 }), limits: Type.Integer({ minimum: 1, maximum: 9999 }), on_sale: Type.Boolean() }),
  required: ['id', 'sort', 'limits', 'on_sale'],
  data: Type.Null(),
})

export const OpsGradeRow = Type.Object({ id: Type.Integer(), name: Type.String(), min_energy: Type.Integer() })
export const OpsGrades = contract({ path: '/ops/api/grades', data: Type.Array(OpsGradeRow) })
/**
 * `min_energy` may be 0, which suits a lowest grade. Its ceiling of 1,000,000,000 stays below the
 * signed 32-bit maximum of 2,147,483,647.
 */
export const OpsSetGrade = contract({
  path: '/ops/api/grades/set',
  /** `id` 0 adds a grade. */
  body: Type.Object({ id: Id, name: Text(30), min_energy: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }) }),
  required: ['id', 'name', 'min_energy'],
  data: Type.Null(),
})

/** A business value tuned at run time over its deployment value ("deployed"). */
export const OpsLiveRow = Type.Object({
  name: Type.String(), label: Type.String(), unit: Type.String(),
  group: Type.Union([Type.Literal('market'), Type.Literal('general')]),
  /** A free text (otherwise a number). */
  text: Type.Boolean(),
  value: Type.String(), deployed: Type.String(), stored: Type.Boolean(), updated_at: Type.String(), updated_by: Type.String(),
})
export const OpsLiveSettings = contract({ path: '/ops/api/settings', data: Type.Array(OpsLiveRow) })
/**
 * `value` is text for numeric settings too; the row's `text` flag tells which kind is expected.
 * `OpsCheckLive` takes the same body, so one object can serve the check and then the change.
 */
export const OpsSetLive = contract({
  path: '/ops/api/settings/set',
  body: Type.Object({ name: Text(60), value: Text(1000) }),
  required: ['name', 'value'],
  data: Type.Null(),
})
/** The same checks as a change, nothing stored: asked before the confirmation. */
export const OpsCheckLive = contract({
  path: '/ops/api/settings/check',
  body: Type.Object({ name: Text(60), value: Text(1000) }),
  required: ['name', 'value'],
  data: Type.Null(),
})
/**
 * Needs no value: the row's `deployed` is what remains once the stored one is gone.
 */
export const OpsResetLive = contract({
  path: '/ops/api/settings/reset',
  body: Type.Object({ name: Text(60) }),
  required: ['name'],
  data: Type.Null(),
})

/** A service top-up preset: `amt` in yuan, the service `days` it buys. */
export const OpsPresetRow = Type.Object({ id: Type.Integer(), amt: Type.String(), days: Type.Integer(), sort: Type.Integer(), enabled: Type.Boolean() })
export const OpsPresets = contract({ path: '/ops/api/presets', data: Type.Array(OpsPresetRow) })
/**
 * `days` starts at 1, unlike `OpsShopService`, where 0 has a meaning of its own. A preset can be
 * switched off with `enabled` and kept, while `OpsRemovePreset` deletes it.
 */
export const OpsSavePreset = contract({
  path: '/ops/api/presets/save',
  /** `id` 0 adds a preset. */
  body: Type.Object({ id: Id, amt: Text(20), days: Type.Integer({ minimum: 1, maximum: 3650 }), sort: Type.Integer({ minimum: 0, maximum: 9999 }), enabled: Type.Boolean() }),
  required: ['id', 'amt', 'days', 'sort', 'enabled'],
  data: Type.Null(),
})
export const OpsRemovePreset = contract({ path: '/ops/api/presets/remove', ...ById, data: Type.Null() })

/**
 * `day` is empty or has the full digit pattern; a month written with one digit fails. In `rule`,
 * '' sets no filter and "suspicious" is not a rule's name but matches the row's own flag; the
 * other values are the keys of `CLAIM_RULE_TEXT`, so a new rule becomes a filter by itself.
 * `Object.keys` yields `string[]`, so the static type of `rule` is just `string`, and only the
 * run-time schema rejects unknown names. `steps` may be null, which is different from 0.
 */
export const OpsClaimRefusals = contract({
  path: '/ops/api/walk/refusals',
  body: Type.Object({
    ...Paging.properties,
    day: Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', maxLength: 10 }),
    rule: Type.Union([Type.Literal(''), Type.Literal('suspicious'), ...Object.keys(CLAIM_RULE_TEXT).map((r) => Type.Literal(r))]),
  }),
  data: Type.Array(Type.Object({
    id: Type.Integer(), at: Type.String(), rule: Type.String(), suspicious: Type.Boolean(), phone: Type.String(),
    uuid: Type.String(), steps: Type.Union([Type.Integer(), Type.Null()]), buckets: Type.String(),
  })),
  extras: Total,
})

/**
 * Each row sets a day's steps beside whether they were claimed. There is no paging and no date
 * range to send, and `steps` is a plain integer here, never null as in the refusals.
 */
export const OpsMemberSteps = contract({
  path: '/ops/api/members/steps',
  body: Type.Object({ phone: Phone }),
  required: ['phone'],
  data: Type.Array(Type.Object({ day: Type.String(), steps: Type.Integer(), claimed: Type.Boolean() })),
})
