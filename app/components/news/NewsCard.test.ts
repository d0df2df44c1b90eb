// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import NewsCard from '@/components/news/NewsCard.vue'
import type { NewsItem } from '@/core/news'

const now = new Date(2026, 11, 22, 12, 0, 0).getTime()
const item = (layout: number, over: Partial<NewsItem> = {}): NewsItem => ({
  id: 1, layout, title: '标题', timage: '/a.svg', timage1: '/b.svg', timage2: '/c.svg', source: '官方', idtime: '2026-12-22 09:00:00', ...over,
})

let host: HTMLElement | null = null
afterEach(() => { host?.remove(); host = null })

async function render(news: NewsItem, onTap: (n: NewsItem) => void = () => {}) {
  host = document.createElement('div')
  document.body.appendChild(host)
  createApp({ render: () => h(NewsCard, { item: news, now, onTap }) }).mount(host)
  await nextTick()
  return host
}

describe('NewsCard', () => {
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
    expect(card.querySelector('.tags')!.textContent).toBe('官方3小时前')
  })

  it('draws the picture after the text on layout 2 and before it on layout 3', async () => {
    const order = async (layout: number) => [...(await render(item(layout))).querySelector('.side')!.children].map((c) => c.tagName)
    expect(await order(2)).toEqual(['DIV', 'IMG'])
    expect((await render(item(3))).querySelector('.side')!.classList.contains('reverse')).toBe(true)
  })

  it.each([4, -1, 9])('layout %i draws nothing', async (layout) => {
    const el = await render(item(layout))
    expect(el.querySelector('[data-testid="news-card"]')).toBeNull()
  })

  it('shows an absent source as nothing and passes a tap to the screen', async () => {
    const taps: NewsItem[] = []
    const news = item(0, { source: null })
    const el = await render(news, (n) => taps.push(n))
    expect(el.querySelector('.tags span')!.textContent).toBe('')
    ;(el.querySelector('[data-testid="news-card"]') as HTMLElement).click()
    expect(taps).toEqual([news])
  })
})
