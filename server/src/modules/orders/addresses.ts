// Delivery addresses: the form's checks repeated here, one default per member (a unique key),
// the first address default, and only the address's own fields written.
import type { Kysely, Selectable } from 'kysely'
import type { Deps } from '../../deps'
import type { Database, Db } from '../../db'
import { dateTimeText } from '../../time'
import { Refusal } from '../../http/reply'
import { isUniqueViolation } from '../../db/errors'
import type { Address } from '../../../../protocol/orders'
import type { AddressesTable } from './tables'

/**
 * Eleven digits starting with 1 and a second digit from 3 to 9, so 12800000000 fails on its second
 * digit. There is no g flag, so repeated test calls carry no position over from one call to the
 * next.
 */
export const MOBILE_RE = /^1[3-9]\d{9}$/
export const NO_ADDRESS = '请先添加收货地址'

export interface AddressInput {
  contract?: string; phone?: string; address?: string; province?: string; city?: string; area?: string; defflag?: boolean
}

/**
 * Spreading counts code points, not UTF-16 units: '𠮷' counts as 1 here although its length is 2.
 */
const chars = (s: string) => [...s].length

/** The checks of the address form, in its order, then the lengths the columns hold. */
export function checkAddress(a: AddressInput): Required<AddressInput> {
  // Absent text becomes '' and each text but the address is trimmed before the checks, so a name
  // of spaces is refused as missing. Only a literal true asks for the default.
  const v = {
    contract: (a.contract ?? '').trim(), phone: (a.phone ?? '').trim(), address: a.address ?? '',
    province: (a.province ?? '').trim(), city: (a.city ?? '').trim(), area: (a.area ?? '').trim(), defflag: a.defflag === true,
  }
  if (!v.contract) throw new Refusal('请填写收货人姓名')
  if (!MOBILE_RE.test(v.phone)) throw new Refusal('请输入正确的手机号码')
  if (v.address === '请选择') throw new Refusal('请在地图选择所在位置')
  if (!v.province) throw new Refusal('请选择省市信息')
  if (chars(v.contract) > 50) throw new Refusal('收货人姓名不能超过50个字')
  if (chars(v.address) > 200) throw new Refusal('地址不能超过200个字')
  if ([v.province, v.city, v.area].some((p) => chars(p) > 30)) throw new Refusal('请选择省市信息')
  return v
}

export function toAddress(r: Pick<Selectable<AddressesTable>, 'id' | 'contract' | 'phone' | 'address' | 'province' | 'city' | 'area' | 'defflag'>): Address {
  return { id: r.id, contract: r.contract, phone: r.phone, address: r.address, province: r.province, city: r.city, area: r.area, defflag: r.defflag === 1 }
}

/**
 * The const assertion keeps the literal column names, from which Kysely types the rows that
 * toAddress accepts.
 */
const COLUMNS = ['id', 'contract', 'phone', 'address', 'province', 'city', 'area', 'defflag'] as const

export async function allAddresses(db: Db, memberId: number): Promise<Address[]> {
  // The default row has defflag 1 and so sorts first; the rest follow, newest id first.
  const rows = await db.selectFrom('addresses').select(COLUMNS).where('member_id', '=', memberId)
    .orderBy('defflag', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toAddress)
}

/** The address checkout starts from: the default one, or the member's only address when none is marked default. */
export async function defaultAddress(db: Db, memberId: number): Promise<Address> {
  // Two rows are enough to decide: a default would be the first, and a second row shows that the
  // member has more than one address.
  const rows = await db.selectFrom('addresses').select(COLUMNS).where('member_id', '=', memberId)
    .orderBy('defflag', 'desc').orderBy('id', 'desc').limit(2).execute()
  // With two addresses and no default nothing is picked, so the member gets the same refusal as
  // with none at all.
  const row = rows[0]?.defflag === 1 || rows.length === 1 ? rows[0] : undefined
  if (!row) throw new Refusal(NO_ADDRESS)
  return toAddress(row)
}

/** The member's own address, for checkout's snapshot. */
export async function ownAddress(db: Kysely<Database>, memberId: number, id: number) {
  // Both conditions must match, so another member's id gives undefined just as an unknown id does;
  // the callers turn that into a refusal.
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export async function addAddress(deps: Deps, memberId: number, input: AddressInput): Promise<void> {
  const v = checkAddress(input)
  await withDefaultRetry(() => deps.db.transaction().execute(async (trx) => {
    // Any existing row will do: a member without one gets a default even when the form did not ask
    // for it.
    const any = await trx.selectFrom('addresses').select('id').where('member_id', '=', memberId).executeTakeFirst()
    const makeDefault = v.defflag || !any
    // The old default is cleared before the insert, because the unique key would refuse a second
    // one even for a moment.
    if (makeDefault) await trx.updateTable('addresses').set({ defflag: 0 }).where('member_id', '=', memberId).where('defflag', '=', 1).execute()
    await trx.insertInto('addresses').values({
      member_id: memberId, contract: v.contract, phone: v.phone, address: v.address, province: v.province, city: v.city, area: v.area,
      defflag: makeDefault ? 1 : 0, created_at: dateTimeText(deps.clock.now()),
    }).execute()
  }))
}

export async function editAddress(deps: Deps, memberId: number, id: number, input: AddressInput): Promise<void> {
  const v = checkAddress(input)
  await withDefaultRetry(() => deps.db.transaction().execute(async (trx) => {
    const mine = await ownAddress(trx, memberId, id)
    if (!mine) throw new Refusal('地址不存在')
    // The edited row is left out because the next update writes its flag anyway. Saving with
    // defflag false clears the mark and promotes no other address.
    if (v.defflag) await trx.updateTable('addresses').set({ defflag: 0 }).where('member_id', '=', memberId).where('defflag', '=', 1).where('id', '<>', id).execute()
    await trx.updateTable('addresses').set({
      contract: v.contract, phone: v.phone, address: v.address, province: v.province, city: v.city, area: v.area, defflag: v.defflag ? 1 : 0,
    }).where('id', '=', id).where('member_id', '=', memberId).execute()
  }))
}

/**
 * Two requests that both make a default at once: the unique key refuses the second; it runs
 * again and then sees the first one's address.
 */
async function withDefaultRetry(run: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      // The await matters: without it a rejected run would leave the loop without reaching the
      // catch.
      return await run()
    } catch (err) {
      // Attempts 0 to 3 make at most four runs. An error other than a unique violation is rethrown
      // at once.
      if (attempt >= 3 || !isUniqueViolation(err)) throw err
    }
  }
}
