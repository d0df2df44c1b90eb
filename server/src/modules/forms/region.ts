// Where a shop or a demand is: the province, city and district that the app's region picker gives
// ("广西壮族自治区-桂林市-七星区"), read against the same region data, and the city under the short
// name the app's city selector uses ("桂林"). Addresses stored before the picker existed name their
// city, if at all, at their start; `cityNamedIn` reads it from there and nowhere else.
import { areaList } from '@vant/area-data'
import { Refusal } from '../../http/reply'

export const NO_REGION = '请选择所在地区'

const MUNICIPALITY = /^(北京|天津|上海|重庆|香港|澳门)/
/** City-level entries that are no city: their counties are cities of their own. */
const DIRECT_COUNTIES = ['省直辖县', '自治区直辖县级行政区划']
const ETHNIC = /(?:土家族|苗族|侗族|布依族|彝族|藏族|羌族|哈尼族|壮族|傣族|景颇族|傈僳族|白族|回族|蒙古族|蒙古|朝鲜族|哈萨克|柯尔克孜)+$/

/** The short name of a city-level area: "桂林市" → "桂林", "恩施土家族苗族自治州" → "恩施", "兴安盟" → "兴安". */
export function shortCity(name: string): string {
  if (name.endsWith('自治州')) return name.slice(0, -3).replace(ETHNIC, '')
  return name.replace(/(?:特别行政区|市|地区|盟)$/, '') || name
}

/** The short name of a province: "广西壮族自治区" → "广西", "河北省" → "河北". */
const shortProvince = (name: string) => name.replace(/(?:壮族|回族|维吾尔)?(?:自治区|特别行政区)$|[省市]$/, '')

interface Place { city: string; province: string; names: string[]; districts: string[] }

/** One entry per city as the city selector names it, with its districts. */
const PLACES: Place[] = (() => {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  const countiesOf = (code: string) => Object.entries(counties).filter(([c]) => c.slice(0, 4) === code.slice(0, 4)).map(([, n]) => n)
  const out: Place[] = []
  for (const [pcode, province] of Object.entries(provinces)) {
    const own = Object.entries(cities).filter(([c]) => c.slice(0, 2) === pcode.slice(0, 2))
    if (MUNICIPALITY.test(province)) {
      out.push({ city: shortProvince(province), province, names: [province], districts: own.flatMap(([c]) => countiesOf(c)) })
      continue
    }
    for (const [ccode, city] of own) {
      if (DIRECT_COUNTIES.includes(city)) {
        for (const county of countiesOf(ccode)) out.push({ city: shortCity(county), province, names: [county], districts: [] })
      } else {
        out.push({ city: shortCity(city), province, names: [city], districts: countiesOf(ccode) })
      }
    }
  }
  return out
})()

const CITIES = new Set(PLACES.map((p) => p.city))
/** A city under a name that the city selector and the region data know. */
export const isKnownCity = (city: string): boolean => CITIES.has(city)

export interface Region {
  /** The city's short name, as the market and the shop lists filter by it. */
  city: string
  /** The region as one address text: "广西壮族自治区桂林市七星区" ("北京市朝阳区" for a municipality). */
  text: string
  /** The names a typed street may start with, level by level (full and short). */
  names: string[][]
}

/**
 * Reads the picker's "province-city-district" label; null unless the three name one district of
 * one city of one province in the region data (the district may be left out).
 */
export function regionOf(label: unknown): Region | null {
  if (typeof label !== 'string') return null
  const [province = '', city = '', district = '', ...more] = label.trim().split('-').map((p) => p.trim())
  if (more.length || !province || !city) return null
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  const pcode = Object.keys(provinces).find((c) => provinces[c] === province)
  const ccode = pcode && Object.keys(cities).find((c) => c.slice(0, 2) === pcode.slice(0, 2) && cities[c] === city)
  if (!ccode) return null
  if (district && !Object.keys(counties).some((c) => c.slice(0, 4) === ccode.slice(0, 4) && counties[c] === district)) return null
  const municipality = MUNICIPALITY.test(province)
  const direct = DIRECT_COUNTIES.includes(city) || city === '县'
  const short = municipality ? shortProvince(province) : direct ? (district ? shortCity(district) : '') : shortCity(city)
  if (!short) return null
  const parts = [province, municipality || direct ? '' : city, district]
  const names = [[province, shortProvince(province)], [city, shortCity(city)], [district]].map((level) => level.filter(Boolean))
  return { city: short, text: parts.join(''), names }
}

/** The full address: the region's text, then the typed street without the region names it repeats. */
export function fullAddress(region: Region, street: string): string {
  let rest = street
  for (const level of region.names) {
    const name = level.find((n) => rest.startsWith(n))
    if (name) rest = rest.slice(name.length)
  }
  return region.text + rest
}

/**
 * The city an address names at its start, with or without its province ("广西桂林市七星区…",
 * "桂林七星区…", "北京市朝阳区…"); '' when it names none there ("七星区…", "中山路8号"). A city's
 * short name counts only when one of its districts follows, so a street named after a city is no city.
 */
export function cityNamedIn(address: string): string {
  const text = address.trim()
  const at = (rest: string, places: readonly Place[]): string => {
    let best = { city: '', length: 0 }
    for (const p of places) {
      for (const name of p.names) {
        const short = p.city
        const length = rest.startsWith(name) ? name.length
          : rest.startsWith(short) && p.districts.some((d) => rest.startsWith(d, short.length)) ? short.length : 0
        if (length > best.length) best = { city: short, length }
      }
    }
    return best.city
  }
  for (const province of new Set(PLACES.map((p) => p.province))) {
    const own = PLACES.filter((p) => p.province === province)
    for (const prefix of [province, shortProvince(province)]) {
      if (!text.startsWith(prefix)) continue
      const rest = text.slice(prefix.length)
      // "北京市朝阳区", "北京朝阳区": the province is the city.
      if (MUNICIPALITY.test(province) && (prefix === province || own[0]!.districts.some((d) => rest.startsWith(d)))) return own[0]!.city
      const found = at(rest, own)
      if (found) return found
    }
  }
  return at(text, PLACES)
}

export interface FormPlace {
  city: string
  /** The address to show: the region's text and the street. */
  address: string
}

/**
 * Where a form's place is: the picked region and the typed street, or, from a form sent without a
 * region, the city its address names at its start. Refuses when no city comes out of either, so
 * nothing is stored where no city list can find it.
 */
export function formPlace(region: unknown, street: string): FormPlace {
  const label = typeof region === 'string' ? region.trim() : ''
  if (label) {
    const r = regionOf(label)
    if (!r) throw new Refusal(NO_REGION)
    return { city: r.city, address: fullAddress(r, street) }
  }
  const city = cityNamedIn(street)
  if (!city) throw new Refusal(NO_REGION)
  return { city, address: street }
}
