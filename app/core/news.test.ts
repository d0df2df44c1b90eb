/*
 * Checks where a tap on a news item leads and which layout values yield a card form. A tap case
 * lays a few fields over a base item, runs in its own test world, and compares both the outside
 * links opened and the in-app urls, so it also shows that the other way out stayed unused.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from './testing'
import { newsLayout, openNewsItem, type NewsItem } from './news'

/**
 * Without herf or goodsid this base falls through to the article, whose url then ends in id=9.
 */
const item = (over: Partial<NewsItem>): NewsItem => ({ id: 9, layout: 0, title: 't', ...over })

describe('openNewsItem', () => {
  it.each([
    ['link before product', { herf: 'https://example.org/a', goodsid: 5 }, { opened: ['https://example.org/a'], urls: [] }],
    ['product when no link', { herf: '', goodsid: 5 }, { opened: [], urls: ['/pages/product/product?id=5'] }],
    ['article when goodsid 0', { herf: '', goodsid: 0 }, { opened: [], urls: ['/pages/news/detail?id=9'] }],
    ['article when goodsid "0"', { goodsid: '0' }, { opened: [], urls: ['/pages/news/detail?id=9'] }],
    ['article when both missing', { herf: null, goodsid: null }, { opened: [], urls: ['/pages/news/detail?id=9'] }],
    ['a script link is no link', { herf: 'javascript:alert(1)', goodsid: 5 }, { opened: [], urls: ['/pages/product/product?id=5'] }],
    ['a blank link is no link', { herf: '   ', goodsid: 0 }, { opened: [], urls: ['/pages/news/detail?id=9'] }],
  ])('%s', (_name, over, expected) => {
    const w = createTestWorld()
    openNewsItem({ nav: w.nav, platform: w.platform }, item(over))
    expect(w.rec.opened).toEqual(expected.opened)
    expect(w.nav.urls('open')).toEqual(expected.urls)
  })
})

describe('newsLayout', () => {
  // The text '2' matches because the layout goes through Number first; undefined becomes NaN,
  // which equals no form.
  it.each([[0, 0], [1, 1], [2, 2], [3, 3], ['2', 2], [4, null], [-1, null], [undefined, null]])('%s → %s', (layout, form) => {
    expect(newsLayout({ layout: layout as number })).toBe(form)
  })
})
