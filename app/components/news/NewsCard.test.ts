// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import NewsCard from '@/components/news/NewsCard.vue'
import { NEWS_PLACEHOLDER, type NewsItem } from '@/core/news'

/**
 * Passed to the card as its current time, so the relative time does not depend on the real clock.
 * It lies three hours after the idtime below, which gives 3小时前.
 */
const now = new Date(2026, 11, 22, 12, 0, 0).getTime()
/**
 * A complete news item with three distinct pictures. Overrides are spread last, so a case can
 * blank a single field and keep the rest.
 */
const item = (layout: number, over: Partial<NewsItem> = {}): NewsItem => ({
  id: 1, layout, title: '标题', timage: '/a.svg', timage1: '/b.svg', timage2: '/c.svg', source: '官方', idtime: '2026-12-22 09:00:00', ...over,
})

let host: HTMLElement | null = null
afterEach(() => { host?.remove(); host = null })

/**
 * Mounts one card with the fixed time and returns its host after the first render. Tests that do
 * not care about taps get a handler that does nothing.
 */
async function render(news: NewsItem, onTap: (n: NewsItem) => void = () => {}) {
  host = document.createElement('div')
  document.body.appendChild(host)
  createApp({ render: () => h(NewsCard, { item: news, now, onTap }) }).mount(host)
  await nextTick()
  return host
}

describe('NewsCard', () => {
  // Only layout 1 uses all three pictures; the others draw timage alone, although every item here
  // carries three.
  it.each([
    [0, ['/a.svg'], 'layout-0'],
    [1, ['/a.svg', '/b.svg', '/c.svg'], 'layout-1'],
    [2, ['/a.svg'], 'layout-2'],
    [3, ['/a.svg'], 'layout-3'],
  ])('layout %i draws its pictures, the headline, the source and the relative time', async (layout, pictures, cls) => {
    const el = await render(item(layout))
    const card = el.querySelector('[data-testid="news-card"]')!
    expect(card.classList.contains(cls)).toBe(true)
    expect([...card.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictures)
    expect(card.querySelector('.title')!.textContent).toBe('标题')
    // The source and the time are separate spans, and textContent joins them without a space.
    expect(card.querySelector('.tags')!.textContent).toBe('官方3小时前')
  })

  it('draws the picture after the text on layout 2 and before it on layout 3', async () => {
    const order = async (layout: number) => [...(await render(item(layout))).querySelector('.side')!.children].map((c) => c.tagName)
    expect(await order(2)).toEqual(['DIV', 'IMG'])
    // Layout 3 is recognised by its class, not by the order of its children: jsdom does no layout,
    // so a visual reversal made in CSS cannot be measured here.
    expect((await render(item(3))).querySelector('.side')!.classList.contains('reverse')).toBe(true)
  })

  // Values just outside 0 to 3 and one further away: an unknown layout leaves the whole card out
  // instead of falling back to another.
  it.each([4, -1, 9])('layout %i draws nothing', async (layout) => {
    const el = await render(item(layout))
    expect(el.querySelector('[data-testid="news-card"]')).toBeNull()
  })

  // Null, empty and whitespace-only sources are treated alike, so the time is the only span left
  // in the line.
  it.each([null, '', '  '])('a source of %j draws no tag, so the time starts the line; a tap goes to the screen', async (source) => {
    const taps: NewsItem[] = []
    const news = item(0, { source })
    const el = await render(news, (n) => taps.push(n))
    expect([...el.querySelectorAll('.tags span')].map((t) => t.textContent)).toEqual(['3小时前'])
    ;(el.querySelector('[data-testid="news-card"]') as HTMLElement).click()
    // The tap hands over the news item itself, not just its id.
    expect(taps).toEqual([news])
  })

  // Layout 1 skips a picture that is null, empty or blank and keeps the order of the others. It
  // shows no placeholder in the gap, unlike the single-picture layouts.
  it.each<[string, Partial<NewsItem>, string[]]>([
    ['layout 1 without its second and third pictures draws only the first', { timage1: '', timage2: null }, ['/a.svg']],
    ['layout 1 without any picture draws no row', { timage: '', timage1: '', timage2: '' }, []],
    ['layout 1 with a blank middle picture', { timage1: ' ' }, ['/a.svg', '/c.svg']],
  ])('%s', async (_n, over, pictures) => {
    const el = await render(item(1, over))
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictures)
    // The row element must exist exactly when there is at least one picture to put in it.
    expect(el.querySelector('.three') === null).toBe(pictures.length === 0)
  })

  it.each([0, 2, 3])('layout %i without a picture shows the placeholder picture', async (layout) => {
    const el = await render(item(layout, { timage: '' }))
    expect(el.querySelector('img')!.getAttribute('src')).toBe(NEWS_PLACEHOLDER)
  })

  it('a picture that fails to load is replaced by the placeholder, once', async () => {
    const el = await render(item(0))
    const img = el.querySelector('img')!
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(NEWS_PLACEHOLDER)
    // The address is changed by hand to tell the two outcomes apart: had the second error been
    // handled too, the placeholder would be back. Acting only once also keeps a placeholder that
    // fails itself from setting off the same replacement again.
    img.setAttribute('src', '/other.svg')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('/other.svg')
  })
})
