// The delivery address record as the service sends it, and how it travels in a route query.
import { MOBILE_RE, type Check } from '@/core/checks'

import type { Address as Stored } from '../../../protocol/orders'

/** An address as the screens hold it: a new one has no id yet; unknown fields are kept and sent back. */
export type Address = Omit<Stored, 'id'> & { id?: number; [field: string]: unknown }

export function blankAddress(): Address {
  return { contract: '', phone: '', address: '', province: '', city: '', area: '', defflag: false }
}

/** The edit form's route: the record travels as URL-encoded JSON. */
export function editRoute(record: Address): string {
  return '/pages/address/addressManage?type=edit&data=' + encodeURIComponent(JSON.stringify(record))
}

/** The record of an edit route; anything unreadable gives a blank record rather than a crash. */
export function parseRecord(text: string | undefined): Address {
  if (!text) return blankAddress()
  let parsed: unknown
  try { parsed = JSON.parse(text) } catch { return blankAddress() }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return blankAddress()
  const r = parsed as Record<string, unknown>
  const str = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : r[k] == null ? '' : String(r[k]))
  const id = Number(r.id)
  return {
    ...r,
    ...(Number.isInteger(id) && id > 0 ? { id } : { id: undefined }),
    contract: str('contract'), phone: str('phone'), address: str('address'),
    province: str('province'), city: str('city'), area: str('area'),
    defflag: r.defflag === true || r.defflag === 1 || r.defflag === '1' || r.defflag === 'true',
  }
}

/** The region label as the picker returns it, "province-city-district", split into its parts. */
export function splitRegion(label: string): Pick<Address, 'province' | 'city' | 'area'> {
  const [province = '', city = '', area = ''] = label.split('-')
  return { province, city, area }
}

/** The region row's text: three parts and two dashes (only the dashes while nothing is chosen). */
export function regionText(a: Pick<Address, 'province' | 'city' | 'area'>): string {
  return `${a.province}-${a.city}-${a.area}`
}

/** The address form's checks in their order. */
export function addressChecks(a: Address): Check[] {
  return [
    [a.contract === '', '请填写收货人姓名'],
    [!MOBILE_RE.test(a.phone), '请输入正确的手机号码'],
    [a.address === '请选择', '请在地图选择所在位置'],
    [a.province === '', '请选择省市信息'],
  ]
}
