// Demo: a member whose paid application waits for review, so the registration screen shows its
// notice, and one whose unpaid application opens the form filled in.
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { createMember, memberByPhone, rootPhone } from '../accounts'
import { shopFee } from './applications'

export const REVIEWED_APPLICANT = '13900000021'
export const UNPAID_APPLICANT = '13900000022'

export async function seedMerchant(deps: Deps): Promise<void> {
  const db = deps.db
  // Applications need a type id, so the first top-level type by sort, then id, serves both of
  // them. With no such type the seed ends before it creates any member.
  const type = await db.selectFrom('shop_types').select('id').where('pid', '=', 0).orderBy('sort').orderBy('id').executeTakeFirst()
  if (!type) return
  const root = await memberByPhone(db, rootPhone(deps))
  const at = dateTimeText(deps.clock.now())
  // Each tuple holds phone, name, address and paystatus; the name serves as both the member's
  // nickname and the shop's name.
  const demo: [string, string, string, number][] = [
    [REVIEWED_APPLICANT, '象山家装工作室', '桂林市象山区文昌路66号', 1],
    [UNPAID_APPLICANT, '叠彩水电工长', '桂林市叠彩区中山北路9号', 0],
  ]
  for (const [phone, name, address, paystatus] of demo) {
    // A phone that already has a member is skipped together with its application, so a repeated
    // run adds neither twice.
    if (await memberByPhone(db, phone)) continue
    const id = await db.transaction().execute((trx) => createMember(deps, trx, { phone, nickname: name, referrerId: root?.id ?? null }))
    // `status` is left to the column's default, while open 1 with a null shop_id marks an
    // application without a verdict. The contact is built from the name's first two characters:
    // 象山家装工作室 gives 象山先生.
    await db.insertInto('shop_applications').values({
      member_id: id, name, contract: name.slice(0, 2) + '先生', phone, address, typeid: type.id, docimg: '', backimg: '', cmpimg: '',
      longitude: 110.29, latitude: 25.27, fee: await shopFee(deps), paystatus, open: 1, shop_id: null, created_at: at, updated_at: at,
    }).execute()
  }
}
