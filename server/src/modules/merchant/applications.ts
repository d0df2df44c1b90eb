// Shop applications: one open application per member (made again, it is updated and keeps its
// id), its fee fixed on it when made, the fee payment marking it paid, and the operator's verdict.
import type { Transaction } from 'kysely'
import type { Database, Db, InTransaction } from '../../db'
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { num } from '../../settings'
import { settingRow } from '../../settings-catalogue'
import { dateTimeText } from '../../time'
import { centsToYuan, SHOP_APPROVED, yuanToCents } from '../mall'
import { privateUpload, signPrivateUrl } from '../uploads'
import type { BodyOf } from '../../../../protocol/contract'
import type { RegShopInfo, RegShops } from '../../../../protocol/merchant'
import { BAD_IMAGE } from './inputs'
import { charCount, cityNamedIn, coordinate, formPlace, regionOf, trimmed, wholeNumber } from '../forms'
import { APPLICATION_APPROVED, APPLICATION_PENDING, APPLICATION_REJECTED } from './tables'
import { liveSettings } from '../../live-settings'

export const NO_APPLICATION = '暂无商铺申请'
export const UNDER_REVIEW = '资料已提交，审核中'
export const HAS_SHOP = '您已拥有商铺'

/** The registration fee in cents (setting KORVI_SHOP_FEE in yuan); a value finer than cents falls back to the default. */
export async function shopFee(deps: Deps): Promise<number> {
  return yuanToCents(num(await liveSettings(deps), 'KORVI_SHOP_FEE')) ?? yuanToCents(settingRow('KORVI_SHOP_FEE').fallback)!
}

/** Identity and licence photos are private uploads; the application keeps their lasting names. */
export const DOC_KIND = 'shopdoc'
const stored = (name: string) => `private/${name}`
/** A fresh signed address of a stored photo, '' for none. */
export const shown = (deps: Deps, kept: string) => (kept ? signPrivateUrl(deps, kept.replace(/^private\//, '')) : Promise.resolve(''))

export async function latestApplication(deps: Deps, memberId: number): Promise<RegShopInfo> {
  const a = await deps.db.selectFrom('shop_applications').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst()
  if (!a) throw new Refusal(NO_APPLICATION)
  const [docimg, backimg, cmpimg] = await Promise.all([a.docimg, a.backimg, a.cmpimg].map((k) => shown(deps, k)))
  return {
    id: a.id, name: a.name, contract: a.contract, phone: a.phone, address: streetOf(a.region, a.address), region: a.region, shopstype: a.typeid,
    docimg: docimg!, backimg: backimg!, cmpimg: cmpimg!, latitude: a.latitude, longitude: a.longitude,
    paystatus: a.paystatus, status: a.status, total: centsToYuan(a.fee),
  }
}

type Form = BodyOf<typeof RegShops>

const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/

/** The form's checks, in the order of the form; the first failing one refuses. */
async function checkedForm(deps: Deps, memberId: number, f: Form) {
  const db = deps.db
  const name = trimmed(f.name)
  if (charCount(name) < 2 || charCount(name) > 30) throw new Refusal('商铺名称须为2到30个字')
  const contract = trimmed(f.contract)
  if (charCount(contract) < 1 || charCount(contract) > 20) throw new Refusal('联系人须为1到20个字')
  const phone = trimmed(f.phone)
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的联系电话')
  const street = trimmed(f.address)
  if (charCount(street) < 5 || charCount(street) > 100) throw new Refusal('地址须为5到100个字')
  const region = trimmed(f.region)
  // Kept whole, as the operator reads it and the shop will show it; the form gets its street back.
  const place = formPlace(region, street)
  const latitude = coordinate(f.latitude ?? 0, 90)
  const longitude = coordinate(f.longitude ?? 0, 180)
  if (latitude === null || longitude === null) throw new Refusal('坐标无效，请重新选择位置')
  const typeid = wholeNumber(f.shopstype)
  const type = typeid === null ? undefined : await db.selectFrom('shop_types').select('id').where('id', '=', typeid).executeTakeFirst()
  if (!type) throw new Refusal('请选择商铺类型')
  const image = async (src: unknown, required: string) => {
    const text = trimmed(src)
    if (!text) {
      if (required) throw new Refusal(required)
      return ''
    }
    const upload = await privateUpload(deps, memberId, text, [DOC_KIND])
    if (!upload) throw new Refusal(BAD_IMAGE)
    return stored(upload.name)
  }
  const docimg = await image(f.docimg, '请上传身份证正面')
  const backimg = await image(f.backimg, '请上传身份证反面')
  const cmpimg = await image(f.cmpimg, '')
  return { name, contract, phone, address: place.address, region, latitude, longitude, typeid: type.id, docimg, backimg, cmpimg }
}

/**
 * Makes or updates the member's open application and returns its id and fee. The unique key on
 * (member_id, open) decides which of racing first taps inserts; the others update that row.
 */
export async function applyForShop(deps: Deps, memberId: number, f: Form): Promise<{ id: number; total: number }> {
  const db = deps.db
  const owned = await db.selectFrom('shops').select('id').where('member_id', '=', memberId).where('status', '=', SHOP_APPROVED).executeTakeFirst()
  if (owned) throw new Refusal(HAS_SHOP)
  const form = await checkedForm(deps, memberId, f)
  const at = dateTimeText(deps.clock.now())
  const fee = await shopFee(deps)
  const row = await db.insertInto('shop_applications')
    .values({ member_id: memberId, ...form, fee, open: 1, shop_id: null, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'open']).doUpdateSet({ ...form, updated_at: at })
      // A paid application waits for review as it was paid for.
      .where('shop_applications.paystatus', '=', 0))
    .returning(['id', 'fee'])
    .executeTakeFirst()
  if (!row) throw new Refusal(UNDER_REVIEW)
  return { id: row.id, total: centsToYuan(row.fee) }
}

/** The member's open, unpaid application of `id` with its fee in cents (for the fee payment). */
export async function applicationForFee(db: Db | Transaction<Database>, memberId: number, id: number) {
  return db.selectFrom('shop_applications').select(['id', 'fee', 'name'])
    .where('id', '=', id).where('member_id', '=', memberId).where('open', '=', 1).where('paystatus', '=', 0)
    .executeTakeFirst()
}

/** Marks the fee paid inside the payment's transaction; false when it was paid already. */
export async function markApplicationPaid(trx: Transaction<Database>, id: number, at: Date): Promise<boolean> {
  const row = await trx.updateTable('shop_applications').set({ paystatus: 1, updated_at: dateTimeText(at) })
    .where('id', '=', id).where('open', '=', 1).where('paystatus', '=', 0)
    .returning('id').executeTakeFirst()
  return !!row
}

/** The street part of a stored address, for the form: the address without its region's text. */
function streetOf(region: string, address: string): string {
  const text = region ? regionOf(region)?.text : ''
  return text && address.startsWith(text) ? address.slice(text.length) : address
}

/** The city of an application: its region's, or for one made before the picker, the one its address names. */
const cityOfApplication = (region: string, address: string) => (region ? regionOf(region)?.city : '') || cityNamedIn(address)

/**
 * Approves a paid open application: creates the shop and points the member's `shopid` at it.
 * One guarded update closes the application, so a second approval is refused.
 */
export async function approveApplication(deps: Deps, id: number, also?: InTransaction): Promise<{ shopId: number; name: string }> {
  return deps.db.transaction().execute(async (trx) => {
    const at = dateTimeText(deps.clock.now())
    const a = await trx.updateTable('shop_applications').set({ status: APPLICATION_APPROVED, open: null, updated_at: at })
      .where('id', '=', id).where('open', '=', 1).where('paystatus', '=', 1).where('status', '=', APPLICATION_PENDING)
      .returningAll().executeTakeFirst()
    if (!a) throw new Refusal(`申请 ${id} 不存在、未缴费或已处理`)
    const shop = await trx.insertInto('shops').values({
      member_id: a.member_id, typeid: a.typeid, name: a.name, contract: a.contract, phone: a.phone, address: a.address,
      city: cityOfApplication(a.region, a.address), longitude: a.longitude, latitude: a.latitude, logo: '', src: '', detail: '',
      status: SHOP_APPROVED, service_end: '', created_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    await trx.updateTable('shop_applications').set({ shop_id: shop.id }).where('id', '=', a.id).execute()
    await trx.updateTable('members').set({ shopid: shop.id }).where('id', '=', a.member_id).execute()
    await also?.(trx)
    return { shopId: shop.id, name: a.name }
  })
}

/** Rejects an open application; the member may then apply again. */
export async function rejectApplication(deps: Deps, id: number, remark: string, also?: InTransaction): Promise<string> {
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('shop_applications')
      .set({ status: APPLICATION_REJECTED, open: null, remark: remark.slice(0, 200), updated_at: dateTimeText(deps.clock.now()) })
      .where('id', '=', id).where('open', '=', 1)
      .returning('name').executeTakeFirst()
    if (!row) throw new Refusal(`申请 ${id} 不存在或已处理`)
    await also?.(trx)
    return row.name
  })
}
