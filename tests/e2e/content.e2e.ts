/*
 * Browser flows over the news, notice, profile, splash and media screens of the running app. Each
 * flow opens a context of its own through `openApp`, waits for a screen with `shows`, acts on
 * elements found by test id, and ends by insisting that the page collected no errors. Members are
 * made fresh, but articles and their counters live in the one running service that other flows use
 * too. Expected titles and counts are therefore read from the screen first and compared later, not
 * written down as fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import { go, homeTab, newMember, openApp, screenshot, settle, shows } from './helpers'

/**
 * Used both as the address given to `openApp` and `go` and as the `data-route` that `shows` looks
 * for, so a query is added only where an address is built, as in `${ARTICLE}?id=1`.
 */
const NEWS = '/pages/news/news'
const ARTICLE = '/pages/news/detail'
const NOTICES = '/pages/notice/notice'
const NOTICE = '/pages/notice/detail'

describe('content', () => {
  it('reads the news from the home tab, likes an article and comments on it with a masked phone', async () => {
    const member = await newMember()
    const { page, errors, context } = await openApp(undefined, { as: member })
    await (await homeTab(page)).getByTestId('home-news-head').click()

    const news = await shows(page, NEWS)
    await expect.poll(() => news.getByTestId('news-card').count()).toBeGreaterThan(3)
    await screenshot(page, 'content-news')
    // Taken before the click, because it is the value the article's own heading is compared with.
    const title = await news.getByTestId('news-card').first().locator('.title').innerText()
    await news.getByTestId('news-card').first().click()

    const article = await shows(page, ARTICLE)
    await expect.poll(() => article.getByTestId('article-title').innerText()).toBe(title)
    // The leading `[1-9]` refuses a zero, so "0人观看" keeps the poll waiting while "12人观看" passes.
    await expect.poll(() => article.getByTestId('view-count').innerText()).toMatch(/^[1-9]\d*人观看$/)
    const like = article.getByTestId('like')
    // The counts as the article's replies left them (other flows may have liked or commented too).
    await settle(page)
    // Baselines for the two plus-one checks below, so they must be read before the like and the
    // comment are sent. Attributes are strings: "4" has to become "5", hence the `Number` and
    // `String` round trip.
    const likes = await like.getAttribute('data-count')
    const comments = await article.getByTestId('comment-open').getAttribute('data-count')

    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => like.getAttribute('data-count')).toBe(String(Number(likes) + 1))
    // Only a containment check, which "15" would also pass for an expected "5"; the exact
    // comparison is the one on `data-count` above.
    await expect.poll(() => like.innerText()).toContain(String(Number(likes) + 1))

    await article.getByTestId('comment-open').click()
    const popup = page.getByTestId('comment-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByTestId('comment-input').fill('走路真舒服')
    await screenshot(page, 'content-comment-popup')
    await popup.getByTestId('comment-send').click()

    // The new comment is expected at the top, but an older one may hold that place until the list
    // changes. Polling on the text makes sure the phone read next belongs to this comment.
    const comment = article.getByTestId('comment').first()
    await expect.poll(() => comment.innerText(), { timeout: 10_000 }).toContain('走路真舒服')
    // Keeps the first three digits and those from index 7 on: 13900000098 shows as 139****0098.
    expect(await comment.getByTestId('comment-phone').innerText()).toBe(member.phone.slice(0, 3) + '****' + member.phone.slice(7))
    // Searches the whole article screen, so the full number may not turn up outside the comment's
    // phone field either.
    expect(await article.innerText()).not.toContain(member.phone)
    await expect.poll(() => article.getByTestId('comment-open').getAttribute('data-count')).toBe(String(Number(comments) + 1))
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
    // One key press is enough here: nothing is sent, and the login screen must still come up.
    await popup.getByTestId('comment-input').press('a')

    const login = await shows(page, '/pages/public/login')
    // Once the login screen has slid in, nothing of the article is left over it: its field takes taps.
    await expect.poll(() => popup.isVisible()).toBe(false)
    // `trial` makes Playwright run its checks for a click, including that the field itself would
    // receive it, without clicking. A layer left over the field would make this time out.
    await login.getByTestId('login-phone').locator('input').click({ trial: true, timeout: 5_000 })
    await screenshot(page, 'content-comment-login')
    expect(errors).toEqual([])
    await context.close()
  })

  it('links that name nothing show an ended empty list or an empty screen, and ask the service nothing', async () => {
    // Filled by the request listener below. `watch` runs before the page loads the app, so the
    // first requests are seen as well.
    const asked: string[] = []
    const { page, errors, context } = await openApp(`${NEWS}?type=abc`, {
      as: await newMember(),
      // The home tab beneath loads its own news (type 0); the two screens opened here ask nothing.
      watch: (p) => p.on('request', (r) => {
        const sent = r.url().match(/\/api\/News\/(GetNewByType|GetTypeName|GetNewDetails|GetComments)$/)
        // A `GetNewByType` with body `{"type":0}` is skipped, one with any other type is recorded.
        // A request without a body is read as `{}` and recorded too.
        if (sent && !(sent[1] === 'GetNewByType' && JSON.parse(r.postData() ?? '{}').type === 0)) asked.push(`${sent[1]} ${r.postData()}`)
      }),
    })
    const news = await shows(page, NEWS)
    await expect.poll(() => news.getByTestId('load-more').innerText()).toBe('没有更多数据了')
    expect(await news.getByTestId('empty-state').innerText()).toBe('暂无数据')
    await screenshot(page, 'content-news-unknown-type')
    // Opened with no `id` at all, the second kind of link that names nothing.
    const article = await go(page, ARTICLE)
    await expect.poll(() => article.getByTestId('empty-state').innerText()).toBe('文章不存在')
    await screenshot(page, 'content-article-missing')
    // An empty `asked` would prove little while requests could still be starting, so the network
    // gets time to go quiet first.
    await settle(page)
    expect(asked).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the notices from the home header and reads one', async () => {
    const { page, errors, context } = await openApp(undefined, { as: await newMember() })
    await (await homeTab(page)).getByTestId('home-notices').click()

    const notices = await shows(page, NOTICES)
    await expect.poll(() => notices.getByTestId('notice-open').count()).toBeGreaterThan(0)
    await screenshot(page, 'content-notices')
    // Title and button are both taken from the first match, so they have to belong to the same
    // notice for the comparison below to hold.
    const title = await notices.locator('.card .title').first().innerText()
    await notices.getByTestId('notice-open').first().click()

    const notice = await shows(page, NOTICE)
    await expect.poll(() => notice.getByTestId('article-title').innerText()).toBe(title)
    await expect.poll(() => notice.getByTestId('rich-text').innerText()).not.toBe('')
    await screenshot(page, 'content-notice')

    expect(errors).toEqual([])
    await context.close()
  })

  // Three contexts one after the other with the same member, each closed before the next opens, so
  // nothing kept in the page's storage carries over.
  it('shows the company profile, the splash advertisement and the sample media page', async () => {
    const member = await newMember()
    const one = await openApp('/pages/index/introduct', { as: member })
    const profile = await shows(one.page, '/pages/index/introduct')
    await expect.poll(() => profile.getByTestId('rich-text').innerText()).toContain('Korvi运动')
    await screenshot(one.page, 'content-introduct')
    expect(one.errors).toEqual([])
    await one.context.close()

    const two = await openApp('/pages/first/first', { as: member })
    const splash = await shows(two.page, '/pages/first/first')
    // Any digit from 0 to 5 will do, so the check does not hang on how quickly the screen was
    // reached.
    await expect.poll(() => splash.getByTestId('splash-skip').innerText()).toMatch(/^跳过 [0-5]$/)
    await screenshot(two.page, 'content-splash')
    await splash.getByTestId('splash-skip').click()
    await shows(two.page, '/pages/index/index')
    expect(two.errors).toEqual([])
    await two.context.close()

    const three = await openApp('/pages/detail/detail', { as: member })
    const media = await shows(three.page, '/pages/detail/detail')
    // Tiles with the class `empty` are left out of the count; exactly four others must remain.
    await expect.poll(() => media.locator('.tile:not(.empty)').count()).toBe(4)
    await screenshot(three.page, 'content-media')
    expect(three.errors).toEqual([])
    await three.context.close()
  })
})
