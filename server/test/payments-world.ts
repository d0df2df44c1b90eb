// The order world for payment tests: a buyer with a security password, today's bean price, and
// a two-shop checkout to pay; the sandbox's payment and notification as the gateway sends them.
import { afterEach } from 'vitest'
import { ordersWorld, type World } from './orders-world'
import { hashPassword } from '../src/modules/accounts/passwords'
import { toUnits } from '../src/modules/ledger'
import { keyFor, readText, signFields } from '../src/modules/payments/signing'

const worlds: World[] = []
afterEach(async () => { for (const w of worlds.splice(0)) await w.close() })

export const SECRET = '135790'
let securityHash = ''

/** The order world with a buyer who has a security password, beans and today's bean price 0.5. */
export async function paymentsWorld() {
  const w = await ordersWorld()
  worlds.push(w)
  // Settings this world's tests change stay in this world.
  w.deps.settings.env = { ...w.deps.settings.env }
  securityHash ||= await hashPassword(SECRET)
  const buyer = await w.member()
  await w.db.updateTable('members').set({ security_hash: securityHash } as never).where('id', '=', buyer.id).execute()
  await w.db.insertInto('trade_prices').values({ day: '2026-12-22', price: toUnits('0.5'), updated_at: '2026-12-22 09:00:00' }).execute()
  const addr = await w.address(buyer.id)
  const tile = await w.goods(w.shopA.id, '瓷砖', 1250, 100)
  const lamp = await w.goods(w.shopB.id, '吊灯', 3000, 100)
  /** Checks out one tile and one lamp (two shops, one payment order of ¥42.50). */
  async function order() {
    await w.cart(buyer.id, tile)
    await w.cart(buyer.id, lamp)
    const { res, orders } = await w.checkout(buyer, addr)
    return { payorderno: res.body.data.payorderno as string, orders }
  }
  const states = async (ids: number[]) => (await w.db.selectFrom('orders').select(['paystatus', 'status', 'cancelstatus']).where('id', 'in', ids).orderBy('id').execute())
    .map((o) => `${o.paystatus}${o.status}${o.cancelstatus}`)
  const balances = async (id = buyer.id) => w.db.selectFrom('members').select(['integral', 'ointegral']).where('id', '=', id).executeTakeFirstOrThrow()
  return { ...w, buyer, tile, lamp, order, states, balances }
}

/** Pays an order text through the sandbox as the browser's sheet does. */
export const sandboxPay = (w: World, orderInfo: string) => w.post('/api/payments/sandbox/pay', { orderInfo })

/** A notification as the sandbox gateway sends it for an order text. */
export async function notification(w: World, orderInfo: string, tradeno = 'SB0000000001', key?: string) {
  const o = readText(orderInfo)!
  const fields = { gateway: 'sandbox', payno: o.payno!, provider: o.provider!, amount: o.amount!, tradeno, status: 'TRADE_SUCCESS' }
  return signFields(key ?? (await keyFor(w.deps, 'notify:sandbox')), fields)
}

