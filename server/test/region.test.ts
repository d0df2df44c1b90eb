/*
 * Checks how region names are read from free address text and from the picker's dash-separated
 * label, and how a region is joined with a typed street. Doubtful input yields an empty string
 * from cityNamedIn and null from regionOf, never a guess.
 */
import { describe, expect, it } from 'vitest'
import { cityNamedIn, fullAddress, regionOf, shortCity } from '../src/modules/forms/region'

// A city may lack 市 when a district follows, so 北京朝阳区 gives 北京, but 北京路 is a street and gives
// nothing.
describe('the city an address names at its start', () => {
  it.each([
    ['广西壮族自治区桂林市七星区漓江路88号', '桂林'],
    ['广西桂林市七星区漓江路88号', '桂林'],
    ['桂林市七星区漓江路88号', '桂林'],
    ['桂林七星区漓江路88号', '桂林'],
    ['广东省深圳市南山区科技园', '深圳'],
    ['广西壮族自治区桂林市七星区', '桂林'],
    ['广东省深圳市南山区', '深圳'],
    ['北京市朝阳区建国路1号', '北京'],
    ['北京朝阳区建国路1号', '北京'],
    ['重庆市万州区', '重庆'],
    ['吉林省长春市朝阳区', '长春'],
    ['吉林市船营区', '吉林'],
    ['湖北省恩施土家族苗族自治州恩施市', '恩施'],
    ['河南省济源市', '济源'],
    // No city at the start: nothing is guessed.
    ['七星区漓江路88号', ''],
    ['中山路8号', ''],
    ['北京路18号', ''],
    ['漓江路88号桂林市', ''],
    ['', ''],
  ])('%s → %j', (address, city) => { expect(cityNamedIn(address)).toBe(city) })
})

describe('the region picker\'s label', () => {
  it.each([
    ['广西壮族自治区-桂林市-七星区', { city: '桂林', text: '广西壮族自治区桂林市七星区' }],
    ['广西壮族自治区-桂林市', { city: '桂林', text: '广西壮族自治区桂林市' }],
    ['北京市-北京市-朝阳区', { city: '北京', text: '北京市朝阳区' }],
    ['湖北省-恩施土家族苗族自治州-恩施市', { city: '恩施', text: '湖北省恩施土家族苗族自治州恩施市' }],
    ['河南省-省直辖县-济源市', { city: '济源', text: '河南省济源市' }],
    // Names that do not belong together, or are no region at all.
    ['广西壮族自治区-深圳市-南山区', null],
    ['广西壮族自治区-桂林市-南山区', null],
    ['桂林', null],
    ['', null],
    [42, null],
  ])('%j', (label, region) => {
    // A null result passes through unchanged; otherwise only city and text are compared, whatever
    // else the region holds.
    const read = regionOf(label)
    expect(read && { city: read.city, text: read.text }).toEqual(region)
  })

  it.each([
    ['桂林市', '桂林'], ['恩施土家族苗族自治州', '恩施'], ['巴音郭楞蒙古自治州', '巴音郭楞'], ['兴安盟', '兴安'], ['阿勒泰地区', '阿勒泰'],
  ])('shortens %s to %s, as the city selector names it', (name, short) => { expect(shortCity(name)).toBe(short) })

  it.each([
    ['漓江路88号'], ['广西壮族自治区桂林市七星区漓江路88号'], ['广西桂林市七星区漓江路88号'], ['桂林七星区漓江路88号'], ['七星区漓江路88号'], ['桂林市漓江路88号'],
  ])('puts the region before the typed street %s once', (street) => {
    // Whatever part of the region the street already repeats, in full or shortened form, must not
    // appear twice.
    expect(fullAddress(regionOf('广西壮族自治区-桂林市-七星区')!, street)).toBe('广西壮族自治区桂林市七星区漓江路88号')
  })
})
