/*
 * Sends queries through routeUrl and back through the navigator's parseUrl, so encoder and decoder
 * are tested as a pair and a change to one that the other does not follow fails here.
 */
import { describe, expect, it } from 'vitest'
import { routeUrl } from './route-url'
import { parseUrl } from './navigator'

describe('route queries', () => {
  it.each([
    ['plain', { id: 5 }],
    ['a search text with # and &', { con: '瓷砖#1 & 地板=好', cateId: '3' }],
    ['percent signs and a lone %', { con: '100% 纯木 %' }],
    ['an address record as JSON', { address: JSON.stringify({ address: '桂林市七星区#8栋&2单元', city: '桂林' }) }],
  ])('%s survive the trip through the navigator', (_n, query) => {
    // A URL carries only text, so the number 5 is expected back as "5".
    const strings = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    expect(parseUrl(routeUrl('/pages/product/search', query))).toEqual({ path: '/pages/product/search', query: strings })
  })

  it('leaves out missing values and the "?" when nothing is left', () => {
    // With both pairs filtered out, the bare path must come back without a trailing "?".
    expect(routeUrl('/pages/a/b', { id: undefined, x: null })).toBe('/pages/a/b')
  })
})
