import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { memberWithSession, openApp, screenshot, visibleScreen, type E2eMember } from './browser'

const HOME = '/pages/index/index'
const NEWS = '/pages/news/news'
const ARTICLE = '/pages/news/detail'
const NOTICES = '/pages/notice/notice'
const NOTICE = '/pages/notice/detail'
const PHONE = '13812345678'

let member: E2eMember
beforeAll(async () => { member = await memberWithSession(PHONE) })

/** The home tab, once its one-time announcement (present in the demo data) is closed. */
async function home(page: Page) {
  const screen = await shows(page, HOME)
  const ok = page.getByTestId('home-notice-ok')
  await expect.poll(() => ok.isVisible(), { timeout: 10_000 }).toBe(true)
  await ok.click()
  await expect.poll(() => ok.isVisible()).toBe(false)
  return screen
}

async function shows(page: Page, route: string) {
  await expect.poll(() => visibleScreen(page, route).count(), { timeout: 10_000 }).toBe(1)
  return visibleScreen(page, route)
}

describe('content', () => {
  it('reads the news from the home tab, likes an article and comments on it with a masked phone', async () => {
    const { page, errors, context } = await openApp(HOME, { as: member })
    await (await home(page)).getByTestId('home-news-head').click()

    const news = await shows(page, NEWS)
    await expect.poll(() => news.getByTestId('news-card').count()).toBeGreaterThan(3)
    await screenshot(page, 'content-news')
    const title = await news.getByTestId('news-card').first().locator('.title').innerText()
    await news.getByTestId('news-card').first().click()

    const article = await shows(page, ARTICLE)
    await expect.poll(() => article.getByTestId('article-title').innerText()).toBe(title)
    await expect.poll(() => article.getByTestId('view-count').innerText()).toMatch(/^[1-9]\d*人观看$/)
    const likes = article.getByTestId('like-count').locator('.van-badge')
    await expect.poll(() => likes.innerText()).toBe('0')

    await article.getByTestId('like').click()
    await expect.poll(() => likes.innerText()).toBe('1')
    await expect.poll(() => article.getByTestId('like').getAttribute('class')).toContain('liked')

    await article.getByTestId('comment-open').click()
    const popup = page.getByTestId('comment-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByTestId('comment-input').fill('走路真舒服')
    await screenshot(page, 'content-comment-popup')
    await popup.getByTestId('comment-send').click()

    const comment = article.getByTestId('comment').first()
    await expect.poll(() => comment.innerText(), { timeout: 10_000 }).toContain('走路真舒服')
    expect(await comment.getByTestId('comment-phone').innerText()).toBe('138****5678')
    expect(await article.innerText()).not.toContain(PHONE)
    await expect.poll(() => article.getByTestId('comment-open').locator('.van-badge').innerText()).toBe('1')
    await screenshot(page, 'content-article')

    expect(errors).toEqual([])
    await context.close()
  })

  it('a reader who is not logged in and types a comment gets the login screen, not covered by the pop-up', async () => {
    const { page, errors, context } = await openApp(`${ARTICLE}?id=1`)
    const article = await shows(page, ARTICLE)
    await expect.poll(() => article.getByTestId('article-title').innerText()).not.toBe('')
    await article.getByTestId('comment-open').click()
    const popup = page.getByTestId('comment-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByTestId('comment-input').press('a')

    await shows(page, '/pages/public/login')
    // Once the login screen has slid in, nothing of the article is left over it.
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await screenshot(page, 'content-comment-login')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the notices from the home header and reads one', async () => {
    const { page, errors, context } = await openApp(HOME, { as: member })
    await (await home(page)).getByTestId('home-notices').click()

    const notices = await shows(page, NOTICES)
    await expect.poll(() => notices.getByTestId('notice-open').count()).toBeGreaterThan(0)
    await screenshot(page, 'content-notices')
    const title = await notices.locator('.card .title').first().innerText()
    await notices.getByTestId('notice-open').first().click()

    const notice = await shows(page, NOTICE)
    await expect.poll(() => notice.getByTestId('article-title').innerText()).toBe(title)
    await expect.poll(() => notice.getByTestId('rich-text').innerText()).not.toBe('')
    await screenshot(page, 'content-notice')

    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the company profile, the splash advertisement and the sample media page', async () => {
    const one = await openApp('/pages/index/introduct', { as: member })
    const profile = await shows(one.page, '/pages/index/introduct')
    await expect.poll(() => profile.getByTestId('rich-text').innerText()).toContain('Korvi运动')
    await screenshot(one.page, 'content-introduct')
    expect(one.errors).toEqual([])
    await one.context.close()

    const two = await openApp('/pages/first/first', { as: member })
    const splash = await shows(two.page, '/pages/first/first')
    await expect.poll(() => splash.getByTestId('splash-skip').innerText()).toMatch(/^跳过 [0-5]$/)
    await screenshot(two.page, 'content-splash')
    await splash.getByTestId('splash-skip').click()
    await shows(two.page, HOME)
    expect(two.errors).toEqual([])
    await two.context.close()

    const three = await openApp('/pages/detail/detail', { as: member })
    const media = await shows(three.page, '/pages/detail/detail')
    await expect.poll(() => media.locator('.tile:not(.empty)').count()).toBe(4)
    await screenshot(three.page, 'content-media')
    expect(three.errors).toEqual([])
    await three.context.close()
  })
})
