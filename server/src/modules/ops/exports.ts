// Console tables as CSV files: the same queries and filters as the tables on screen, read a page
// at a time while the file streams out, so a large export holds neither the process nor memory.
import type { Readable } from 'node:stream'
import type { ServerBodyOf } from '../../../../protocol/contract'
import type { OpsExport, ExportTable } from '../../../../protocol/ops-export'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { dateTimeText } from '../../time'
import { yuanText } from '../../drivers/pay-gateway'
import { fromUnits } from '../ledger'
import { textFilter } from '../mall'
import { recordAudit, searchAudit } from './audit'
import { csvStream, type CsvColumn } from './csv'
import { memberList } from './member-list'
import { memberLedger, memberOf } from './members'
import { orderList } from './orders'
import { dealList } from './market-lookups'
import type { Operator } from './sessions'
import { offsetOf, rangeRefusal, withinDays, type TableQuery } from './table-query'

/**
 * Builds a CSV export from a table name and its filters. exportCsv checks the filters, records the
 * audit row, then picks the table's entry in EXPORT_OF, which pairs column titles with a function
 * that fetches one page. csvStream calls that function with page 1, 2 and so on as the download is
 * read, so rows are fetched after exportCsv has returned. Filters are therefore checked up front,
 * where a Refusal can still be thrown to the caller.
 */
type Body = ServerBodyOf<typeof OpsExport>
/**
 * csvStream stops at the first empty page, so 1,200 payments take four queries: 500, 500, 200 and
 * 0 rows.
 */
const PAGE = 500

type Row = Record<string, unknown>
/**
 * Rows are plain records, so the compiler does not check key against the query: a misspelt one
 * reads undefined, and csvField writes that as an empty cell.
 */
const col = (title: string, key: string): CsvColumn<Row> => ({ title, value: (r) => r[key] })
const cols = (pairs: [string, string][]) => pairs.map(([t, k]) => col(t, k))
const yesNo = (v: unknown) => (v ? '是' : '否')

/** Payments with their refund, by member, state and days. */
async function paymentRows(deps: Deps, q: TableQuery & { phone: string; state: string }) {
  // The left join keeps payments that have no refund; their r columns come back as null.
  let query = deps.db.selectFrom('payments as p').innerJoin('members as m', 'm.id', 'p.member_id').leftJoin('refunds as r', 'r.payment_id', 'p.id')
    .where(withinDays('p.created_at', q))
  if (q.phone.trim()) query = query.where(textFilter('m.phone', q.phone)!)
  // The cast only satisfies the column type; exportCsv has already checked the value against
  // PAYMENT_STATES.
  if (q.state) query = query.where('p.status', '=', q.state as 'paid')
  // Each page is its own query with an offset, so id follows created_at in the sort: rows with the
  // same time keep one order from page to page.
  const rows = await query.select(['p.payno', 'm.phone', 'p.kind', 'p.ref', 'p.provider', 'p.amount', 'p.status', 'p.created_at', 'p.paid_at',
    'r.refundno', 'r.amount as refund_amount', 'r.state as refund_state', 'r.reason as refund_reason', 'r.done_at as refund_done_at'])
    .orderBy('p.created_at', q.order).orderBy('p.id', q.order).limit(q.rows).offset(offsetOf(q)).execute()
  // The null test comes before Number, which would turn null into 0 and show a refund nobody made.
  return rows.map((r) => ({ ...r, amount: yuanText(Number(r.amount)), refund_amount: r.refund_amount === null ? '' : yuanText(Number(r.refund_amount)) }))
}

/** Every withdrawal (not only the pending ones), by member, state and days. */
async function withdrawalRows(deps: Deps, q: TableQuery & { phone: string; state: string }) {
  let query = deps.db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id').where(withinDays('w.created_at', q))
  if (q.phone.trim()) query = query.where(textFilter('m.phone', q.phone)!)
  if (q.state) query = query.where('w.status', '=', q.state as 'pending')
  const rows = await query.select(['w.id', 'm.phone', 'm.truename', 'w.holder', 'w.amount', 'w.fee', 'w.bank', 'w.cardnum', 'w.status', 'w.note', 'w.created_at', 'w.done_at'])
    .orderBy('w.created_at', q.order).orderBy('w.id', q.order).limit(q.rows).offset(offsetOf(q)).execute()
  // Withdrawals are kept in 1/10000 of a yuan, hence fromUnits where payments use yuanText: 125000
  // is shown as 12.5.
  return rows.map((r) => ({ ...r, amount: fromUnits(Number(r.amount)), fee: fromUnits(Number(r.fee)) }))
}

/** One account of a member's ledger within the days asked for, in the order asked for. */
const ledgerRows = async (deps: Deps, b: Body, q: TableQuery) => (await memberLedger(deps, b.phone, b.account, q)).rows

/**
 * The keys in columns must be fields of the rows that page returns; page gets the request body for
 * its filters and q for the paging, days and order.
 */
interface Export { columns: CsvColumn<Row>[]; page: (deps: Deps, b: Body, q: TableQuery) => Promise<Row[]> }

const SMRZ = new Set(['', 'yes', 'no'])
const yn = (v: string) => (SMRZ.has(v) ? v as '' | 'yes' | 'no' : '')

const EXPORT_OF: Record<ExportTable, Export> = {
  members: {
    columns: [...cols([['会员ID', 'id'], ['手机号', 'phone'], ['昵称', 'nickname'], ['姓名', 'truename'], ['证件号', 'docno']]),
      { title: '实名', value: (r) => yesNo(r.smrz) }, { title: '冻结', value: (r) => yesNo(r.locked) },
      ...cols([['推荐人', 'referrer'], ['直推', 'direct'], ['团队', 'team'], ['注册时间', 'created_at']])],
    // The inner q is the member search text from the body, set beside the paging fields spread
    // from the outer q.
    page: async (deps, b, q) => (await memberList(deps, { ...q, q: b.q, smrz: yn(b.smrz), locked: yn(b.locked) })).rows,
  },
  ledger: {
    columns: cols([['时间', 'idtime'], ['说明', 'descript'], ['变动', 'amt'], ['备注', 'remarks']]),
    page: ledgerRows,
  },
  orders: {
    columns: cols([['订单号', 'orderno'], ['支付单号', 'payorderno'], ['买家', 'phone'], ['店铺', 'shop'], ['金额（元）', 'sumamt'], ['金豆', 'beans'], ['状态', 'stateText'], ['下单时间', 'created_at'], ['更新时间', 'updated_at']]),
    // The cast gets past the narrower state type of orderList; exportCsv checks the text against
    // ORDER_STATES first.
    page: async (deps, b, q) => (await orderList(deps, { ...q, no: b.no, phone: b.phone, shop: b.shop, state: b.state as never })).rows,
  },
  payments: {
    columns: cols([['支付号', 'payno'], ['会员', 'phone'], ['类型', 'kind'], ['支付对象', 'ref'], ['渠道', 'provider'], ['金额（元）', 'amount'], ['状态', 'status'],
      ['创建时间', 'created_at'], ['支付时间', 'paid_at'], ['退款号', 'refundno'], ['退款金额（元）', 'refund_amount'], ['退款状态', 'refund_state'], ['退款原因', 'refund_reason'], ['退款完成', 'refund_done_at']]),
    page: (deps, b, q) => paymentRows(deps, { ...q, phone: b.phone, state: b.state }),
  },
  withdrawals: {
    columns: cols([['申请ID', 'id'], ['会员', 'phone'], ['实名', 'truename'], ['持卡人', 'holder'], ['金额（元）', 'amount'], ['手续费', 'fee'], ['银行', 'bank'], ['卡号', 'cardnum'],
      ['状态', 'status'], ['说明', 'note'], ['申请时间', 'created_at'], ['处理时间', 'done_at']]),
    page: (deps, b, q) => withdrawalRows(deps, { ...q, phone: b.phone, state: b.state }),
  },
  deals: {
    columns: cols([['成交单号', 'orderno'], ['求购单号', 'request'], ['买家', 'buyer'], ['卖家', 'seller'], ['数量', 'qty'], ['单价', 'price'], ['金额（元）', 'amt'], ['手续费', 'fee'],
      ['状态', 'stateText'], ['申诉理由', 'appeal'], ['裁定', 'outcome'], ['下单时间', 'created_at'], ['付款时间', 'paid_at'], ['完成时间', 'finished_at']]),
    page: async (deps, b, q) => (await dealList(deps, { ...q, phone: b.phone, no: b.no, state: b.state as never })).rows,
  },
  audit: {
    columns: cols([['时间', 'at'], ['操作员', 'operator'], ['操作', 'action'], ['对象', 'target'], ['操作前', 'before'], ['操作后', 'after']]),
    page: async (deps, b, q) => (await searchAudit(deps, { ...q, operator: b.operator, action: b.action, target: b.target })).rows,
  },
}

const ORDER_STATES = new Set(['', 'created', 'proof', 'paid', 'started', 'finished', 'cancelled'])
const DEAL_STATES = new Set(['', 'waiting', 'paid', 'done', 'cancelled', 'appeal'])
const PAYMENT_STATES = new Set(['', 'pending', 'paid', 'review', 'rejected'])
const WITHDRAWAL_STATES = new Set(['', 'pending', 'paid', 'rejected'])
/**
 * A table missing here has no state filter, and exportCsv refuses a named state for it. The
 * payment and withdrawal names must be the stored ones, since their queries compare them with the
 * status column directly.
 */
const STATES_OF: Partial<Record<ExportTable, Set<string>>> = { orders: ORDER_STATES, deals: DEAL_STATES, payments: PAYMENT_STATES, withdrawals: WITHDRAWAL_STATES }

/** Checks the filters, writes the export's audit row, and hands back the file's name and stream. */
export async function exportCsv(deps: Deps, op: Operator, b: Body): Promise<{ file: string; stream: Readable }> {
  const bad = rangeRefusal(b)
  if (bad) throw new Refusal(bad)
  if (!(STATES_OF[b.table] ?? new Set([''])).has(b.state)) throw new Refusal('状态筛选不正确')
  // The ledger export names its member; an unknown phone is said so before any file starts.
  if (b.table === 'ledger') await memberOf(deps, b.phone)
  const ex = EXPORT_OF[b.table]
  // Leaves out what says nothing about the selection: a payments export filtered only by state
  // paid, in the default desc order, is logged as state paid alone, while asc would be kept. The
  // account counts only for the ledger.
  const filters = Object.fromEntries(Object.entries(b).filter(([k, v]) => k !== 'table' && v !== '' && !(k === 'order' && v === 'desc') && !(k === 'account' && b.table !== 'ledger')))
  // Written before the first page is read, so a download that breaks off is still on record.
  await recordAudit(deps, op, { action: `export.${b.table}`, target: `export:${b.table}`, after: filters })
  const q: TableQuery = { page: 1, rows: PAGE, from: b.from, to: b.to, order: b.order }
  // A clock text of the form YYYY-MM-DD HH:MM:SS loses its separators and then its seconds,
  // leaving 12 digits.
  const stamp = dateTimeText(deps.clock.now()).replace(/[-: ]/g, '').slice(0, 12)
  return { file: `${b.table}-${stamp}.csv`, stream: csvStream(ex.columns, (page) => ex.page(deps, b, { ...q, page })) }
}
