// Short random sequences in the mall: goods put in carts, checked out, paid from the bean balance,
// shipped (the shop's first progress report) and confirmed, or cancelled, by parties picked at
// random (the buyer, another buyer, the shop's owner, a stranger). A small model says which steps
// must go through, the stock of each price row and every buyer's beans; the service agrees step
// by step, every reply stays within its contract, and the ledger balances at the end.
import { describe, expect, it } from 'vitest'
import * as fc from 'fast-check'
import { paymentsWorld, SECRET } from './payments-world'
import { credit } from './helpers'
import { openSession } from '../src/http/auth'
import { auditLedger, toUnits } from '../src/modules/ledger'
import { replyFaults } from './fuzz/checks'
import { check, interleaved } from './fuzz/runs'

type World = Awaited<ReturnType<typeof paymentsWorld>>

/** Units of beans per cent of bean price at the world's day price of 0.5. */
const UNITS_PER_CENT = 200
const STOCK = 40
type Item = 'tile' | 'lamp'
/** The tile is sold by shop A, which the owner runs; the lamp by shop B, which nobody runs. */
const SHOP_OF: Record<Item, 'A' | 'B'> = { tile: 'A', lamp: 'B' }
type Party = 'buyer' | 'other' | 'owner' | 'stranger'

/**
 * The state goes created → paid → started → finished, or created → cancelled. `beans` is the price
 * in bean units, and `lines` keeps the quantities taken from stock so that a cancel can put them
 * back.
 */
interface Order { no: string; shop: 'A' | 'B'; beans: number; lines: Partial<Record<Item, number>>; state: 'created' | 'paid' | 'started' | 'finished' | 'cancelled' }
interface PayOrder { flow: number; no: string; buyer: number; orders: Order[] }
/**
 * `carts` and `beans` are indexed like `members` in the test, so position 0 must stay the first
 * buyer in both.
 */
interface Model { stock: Record<Item, number>; carts: Partial<Record<Item, number>>[]; payOrders: PayOrder[]; beans: number[] }

type Step =
  | { kind: 'add'; flow: number; by: Party; item: Item; qty: number }
  | { kind: 'checkout'; flow: number; by: Party }
  | { kind: 'pay'; flow: number; by: Party }
  | { kind: 'ship' | 'confirm' | 'cancel'; flow: number; by: Party; shop: 'A' | 'B' }

/** A party, mostly the right one. */
const mostly = (right: Party) => fc.constantFrom<Party>(right, right, right, right, right === 'buyer' ? 'owner' : 'buyer', 'other', 'stranger')
const item = fc.constantFrom<Item>('tile', 'tile', 'lamp')
/**
 * One draw in six asks for 41, which must be refused whatever the cart holds, because stock never
 * rises above 40.
 */
const qty = fc.oneof({ weight: 5, arbitrary: fc.integer({ min: 1, max: 4 }) }, { weight: 1, arbitrary: fc.constant(STOCK + 1) })
const shop = fc.constantFrom<'A' | 'B'>('A', 'A', 'B')

/**
 * Every step carries the same fixed flow number, which ties a payment to its own checkout once
 * journeys are mixed. Ship and confirm can follow a cancel, so refusals after a cancellation are
 * exercised too. A skipped second add comes out as null and is filtered away.
 */
const journey = (flow: number): fc.Arbitrary<Step[]> => fc.tuple(
  fc.record({ kind: fc.constant('add' as const), flow: fc.constant(flow), by: mostly('buyer'), item, qty }),
  fc.option(fc.record({ kind: fc.constant('add' as const), flow: fc.constant(flow), by: mostly('buyer'), item, qty }), { nil: null }),
  fc.record({ kind: fc.constant('checkout' as const), flow: fc.constant(flow), by: mostly('buyer') }),
  fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('pay' as const), flow: fc.constant(flow), by: mostly('buyer') }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), flow: fc.constant(flow), by: mostly('buyer'), shop }) },
  ),
  fc.record({ kind: fc.constant('ship' as const), flow: fc.constant(flow), by: mostly('owner'), shop }),
  fc.record({ kind: fc.constant('confirm' as const), flow: fc.constant(flow), by: mostly('buyer'), shop }),
).map((s) => s.filter((x): x is Step => x !== null))

const FLOWS = 3
const flow = fc.nat(FLOWS - 1)
const party = fc.constantFrom<Party>('buyer', 'other', 'owner', 'stranger')
/**
 * Strays pick the four parties evenly and may name a flow that has no journey; pay, ship, confirm
 * and cancel then send nothing unless a stray checkout came before.
 */
const stray: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), flow, by: party, item, qty }),
  fc.record({ kind: fc.constant('checkout' as const), flow, by: party }),
  fc.record({ kind: fc.constant('pay' as const), flow, by: party }),
  fc.record({ kind: fc.constantFrom('ship' as const, 'confirm' as const, 'cancel' as const), flow, by: party, shop }),
)
/**
 * The number of journeys is drawn first because the tuple's length depends on it: n = 2 gives
 * journeys for flows 0 and 1, and strays may still name flow 2.
 */
const steps = interleaved(fc.integer({ min: 1, max: FLOWS }).chain((n) => fc.tuple(...Array.from({ length: n }, (_, f) => journey(f)))), stray)

describe('mall sequences with shuffled parties', () => {
  it('go through exactly where the model says, keep stock and beans where it says, and leave the ledger balanced', async () => {
    const w: World = await paymentsWorld()
    const items = { tile: w.tile, lamp: w.lamp }
    // Members by index: two buyers with addresses and security passwords, the owner of shop A, a stranger.
    const other = await w.member()
    // The second buyer gets the first buyer's hash, so SECRET works as the security password for
    // both when a payment is made.
    await w.db.updateTable('members').set({ security_hash: (await w.db.selectFrom('members').select('security_hash').where('id', '=', w.buyer.id).executeTakeFirstOrThrow()).security_hash }).where('id', '=', other.id).execute()
    const stranger = await w.member()
    const members = [w.buyer, other, w.owner, stranger]
    // Kept in the order of `members`. A 0 stands for no address, and the model expects a checkout
    // with it to be refused, which keeps the owner and the stranger from becoming a pay order's
    // buyer.
    const addresses = [(await w.db.selectFrom('addresses').select('id').where('member_id', '=', w.buyer.id).executeTakeFirstOrThrow()).id, await w.address(other.id), 0, 0]
    /** What each buyer holds when a sequence starts: plenty for one, a few purchases for the other. */
    const purses = [toUnits('2000'), toUnits('300')]
    const through: Record<string, number> = {}

    const beansOf = async () => Promise.all(members.map(async (x) => Number((await w.balances(x.id)).integral)))
    const stockOf = async (): Promise<Record<Item, number>> => ({ tile: Number(await w.stock(w.tile.priceId)), lamp: Number(await w.stock(w.lamp.priceId)) })

    await check('mall sequence', steps, async (seq) => {
      // Each sequence starts with full shelves, empty carts and fresh sessions.
      await w.db.updateTable('goods_prices').set({ sqty: STOCK }).where('id', 'in', [w.tile.priceId, w.lamp.priceId]).execute()
      await w.db.deleteFrom('carts').execute()
      for (const x of members) x.token = await openSession(w.deps, x.id)
      for (const [i, purse] of purses.entries()) {
        const held = Number((await w.balances(members[i]!.id)).integral)
        // Beans are topped up, never taken away: a purse of 300 beans that has spent 120 gets 120
        // back.
        if (held < purse) await credit(w.deps, members[i]!.id, purse - held)
      }
      // Read after the refill and the credits, so the model starts from what the service really
      // holds and later differences come from the steps alone.
      const model: Model = { stock: await stockOf(), carts: members.map(() => ({})), payOrders: [], beans: await beansOf() }
      // Flows 0 and 2 fall to member 0 and flow 1 to member 1, so two flows can fill the same cart
      // and one checkout takes the goods of both.
      const buyerOf = (f: number) => f % 2
      const log: string[] = []

      for (const s of seq) {
        // A later checkout in the same flow hides the earlier one, whose orders no further step
        // touches.
        const po = model.payOrders.filter((p) => p.flow === s.flow).at(-1)
        // Once a checkout went through, "buyer" means whoever made it. If the other buyer checked
        // out in flow 0, buyer is 1 from then on and other is 0.
        const buyer = po?.buyer ?? buyerOf(s.flow)
        const by = { buyer, other: 1 - buyer, owner: 2, stranger: 3 }[s.by]
        const m = members[by]!
        const replies: { url: string; status: number; text: string }[] = []
        const send = async (url: string, body: unknown) => {
          const res = await w.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token: m.token, usertype: '0', softtype: '0' }, payload: JSON.stringify(body) })
          replies.push({ url, status: res.statusCode, text: res.body })
          return res.json() as { success: boolean; data: { payorderno?: string } | null }
        }
        let expected: boolean | null = null
        let what = `${s.kind} by the ${s.by} (member ${by})`
        if (s.kind === 'add') {
          const cart = model.carts[by]!
          what += ` ${s.qty} ${s.item}`
          // What the cart already holds counts: 38 in the cart plus 4 makes 42, more than 40, so a
          // refusal. A cart reserves nothing, so two buyers may each hold goods that the stock can
          // serve just once.
          expected = (cart[s.item] ?? 0) + s.qty <= model.stock[s.item]
          const r = await send('/api/Carts/CreateCarts', { pid: items[s.item].goodsId, sid: items[s.item].priceId, qty: s.qty, opttype: '' })
          if (r.success) cart[s.item] = (cart[s.item] ?? 0) + s.qty
        } else if (s.kind === 'checkout') {
          const cart = model.carts[by]!
          const lines = Object.entries(cart) as [Item, number][]
          // One line short of stock refuses the whole cart, for example when another buyer's
          // checkout took the goods after they were added. `every` is true for an empty list,
          // hence the separate length check.
          expected = addresses[by]! > 0 && lines.length > 0 && lines.every(([i, n]) => n <= model.stock[i])
          const r = await send('/api/Carts/CartsToOrders', { addressid: addresses[by], remarks: '' })
          if (r.success) {
            const no = r.data!.payorderno!
            const rows = await w.db.selectFrom('orders as o').innerJoin('pay_orders as p', 'p.id', 'o.pay_order_id').select(['o.orderno', 'o.shop_id', 'o.osumamt'])
              .where('p.payorderno', '=', no).execute()
            const orders = rows.map((o): Order => {
              const shopOf: 'A' | 'B' = o.shop_id === w.shopA.id ? 'A' : 'B'
              // An osumamt of 1500 cents becomes 1500 × 200 = 300,000 units. The cart's lines are
              // split by shop, so cancelling shop A's order returns tiles but no lamps.
              return { no: o.orderno, shop: shopOf, beans: Number(o.osumamt) * UNITS_PER_CENT, lines: Object.fromEntries(lines.filter(([i]) => SHOP_OF[i] === shopOf)), state: 'created' }
            })
            // Stock leaves the shelf at checkout, not at payment, so paying changes beans alone.
            for (const [i, n] of lines) model.stock[i] -= n
            model.carts[by] = {}
            model.payOrders.push({ flow: s.flow, no, buyer: by, orders })
          }
        } else if (!po) {
          what += ': no checkout yet'
        } else if (s.kind === 'pay') {
          // Orders already cancelled are not charged: with 300,000 and 100,000 units and the
          // second cancelled, the charge is 300,000.
          const open = po.orders.filter((o) => o.state === 'created')
          const charge = open.reduce((sum, o) => sum + o.beans, 0)
          what += ` ${po.no} (${po.orders.map((o) => o.state).join('/')}, ${charge} units)`
          expected = by === po.buyer && open.length > 0 && model.beans[by]! >= charge
          // The password reply is checked against its contract but does not decide the step,
          // because success is read from the last reply, the payment's.
          await send('/api/member/CheckPasswrod', { password: SECRET })
          const r = await send('/api/orders/IntegralPay', { payorderno: po.no })
          if (r.success) {
            for (const o of open) o.state = 'paid'
            model.beans[by]! -= charge
          }
        } else {
          const order = po.orders.find((o) => o.shop === s.shop)
          if (!order) {
            what += `: no order of shop ${s.shop}`
          } else {
            what += ` ${order.no} (shop ${order.shop}, ${order.state})`
            if (s.kind === 'ship') {
              // The shop's first progress report starts a paid order; a report on a started or finished one is a later report.
              expected = by === 2 && order.shop === 'A' && ['paid', 'started', 'finished'].includes(order.state)
              const r = await send('/api/Progress/SaveProgress', { id: 0, title: '发货', orderno: order.no, descript: '今日已发货，请注意查收包裹', images: [] })
              if (r.success && order.state === 'paid') order.state = 'started'
            } else if (s.kind === 'confirm') {
              expected = by === po.buyer && order.state === 'started'
              const r = await send('/api/orders/FinishOrder', { orderno: order.no })
              if (r.success) order.state = 'finished'
            } else {
              // A paid order can no longer be cancelled, so a cancel gives back stock and no
              // beans. The owner may cancel for shop A alone, which leaves a lamp order to its
              // buyer.
              expected = order.state === 'created' && (by === po.buyer || (by === 2 && order.shop === 'A'))
              const r = await send('/api/Orders/CancelOrder', { orderno: order.no })
              if (r.success) {
                order.state = 'cancelled'
                for (const [i, n] of Object.entries(order.lines) as [Item, number][]) model.stock[i] += n
              }
            }
          }
        }

        const last = replies.at(-1)
        log.push(`${what} → ${last ? last.text.slice(0, 120) : '-'}`)
        // Bodies here fit their schemas, so replies are judged as 'valid', which makes a 400 a
        // fault in itself.
        const faults = replies.flatMap((r) => replyFaults(w.contracts.get(r.url)!, 'valid', r.status, r.text))
        const success = last ? (JSON.parse(last.text) as { success: boolean }).success : null
        if (expected !== null && success !== expected) faults.push(`expected ${expected ? 'success' : 'a refusal'}`)
        if (success) through[s.kind] = (through[s.kind] ?? 0) + 1
        // Balances and stock are compared after refused steps as well, so a refusal that still
        // moved something shows at that very step.
        const [beans, stock] = [await beansOf(), await stockOf()]
        if (JSON.stringify(beans) !== JSON.stringify(model.beans)) faults.push(`beans ${beans.join('/')} where the model has ${model.beans.join('/')}`)
        if (JSON.stringify(stock) !== JSON.stringify(model.stock)) faults.push(`stock ${JSON.stringify(stock)} where the model has ${JSON.stringify(model.stock)}`)
        if (faults.length) throw new Error(`${faults.join('; ')}\n${log.join('\n')}`)
      }
      if (process.env.FUZZ_TRACE) console.log(log.join('\n'))
    }, 6)
    console.log('mall steps that went through:', JSON.stringify(through))
    const audit = await auditLedger(w.db)
    expect({ mismatches: audit.mismatches, numbering: audit.badNumbering, integral: audit.totals.Integral }).toEqual({ mismatches: [], numbering: [], integral: 0 })
  }, 300_000)
})
