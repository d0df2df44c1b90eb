// The trading flow's cast: a buyer and a seller, both verified, the seller with payee accounts and
// beans. Fresh phone numbers on every run, so the scenario can be set up again in one database.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import { dateTimeText, dayText } from '../../time'
import { createMember } from '../accounts'
import { savePayee } from '../payees'
import { transfer, UNITS_PER_BEAN } from '../ledger'
import { priceOn, setDayPrice } from './market'

/**
 * Holds both passwords in plain text, so whoever runs the scenario can sign in and pass the
 * security check.
 */
export interface ScenarioMember { id: number; phone: string; password: string; security: string }

/**
 * The upper bound is exclusive and short numbers are padded, so the result has 11 digits: 42
 * becomes 13600000042.
 */
const freshPhone = () => '136' + String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')

async function verifiedMember(deps: Deps, truename: string, docno: string): Promise<ScenarioMember> {
  const m = { phone: freshPhone(), password: 'trade1234', security: 'safe5678' }
  const id = await deps.db.transaction().execute((trx) => createMember(deps, trx, { phone: m.phone, password: m.password, securityPassword: m.security }))
  // requireVerified accepts only smrz 1; without this update neither member could post a request
  // or sell.
  await deps.db.updateTable('members').set({ smrz: 1, truename, docno }).where('id', '=', id).execute()
  return { id, ...m }
}

export async function tradeScenario(deps: Deps, beans = 1000) {
  const now = deps.clock.now()
  // A price is set only when none is in force, so an existing one is kept. Without any price,
  // posting a request would be refused.
  if ((await priceOn(deps.db, dayText(now))) === null) await setDayPrice(deps.db, dayText(now), '0.5', now)
  const tail = () => String(crypto.randomInt(0, 10_000)).padStart(4, '0')
  const buyer = await verifiedMember(deps, '李买家', `45030119900101${tail()}`)
  const seller = await verifiedMember(deps, '王卖家', `45030119910202${tail()}`)
  // Fills in every account kind, so the seller can take whichever payment type a request allows.
  await savePayee(deps.db, seller.id, {
    bankno: '6222020200112233445', bankname: '工商银行', alino: 'seller@example.com', wxno: 'seller_wx',
  }, dateTimeText(now))
  // beans is converted to ledger units here. A sale moves its fee into escrow on top of the beans,
  // so with a fee above zero the seller cannot sell the full 1000.
  await deps.db.transaction().execute((trx) => transfer(trx, {
    from: { system: 'adjustments' }, to: { member: seller.id }, account: 'Integral', amount: beans * UNITS_PER_BEAN, kind: 2,
    descript: '系统调整', remarks: '交易演示', ref: 'scenario:trade', at: now,
  }))
  return { buyer, seller }
}
