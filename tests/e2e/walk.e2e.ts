/*
 * Follows a new member who earns beans by walking, from login to the claimed reward, the ledger
 * and a pack bought with the beans. Step counts are set through a localStorage key that the open
 * page picks up, so no sensor is needed. Each test opens the app for a member of its own, works
 * through the screens in order, and checks at the end that the page collected no errors. The last
 * test replaces the browser's motion permission call to try both answers.
 */
import { describe, expect, it } from 'vitest'
import { go, homeTab, newMember, openApp, ops, screenshot, settle, shows, toast } from './helpers'

const LOGIN = '/pages/public/login'
const HOME = '/pages/index/index'
const LEDGER = '/pages/integral/zxb'
const MALL = '/pages/product/jhlist'
const MY_PACKS = '/pages/user/mykj'
const STEP = '/pages/step/step'

describe('walk to earn', () => {
  it('claims the day\'s reward once, follows it in the ledger and buys a pack with the security password', async () => {
    const walker = await newMember()
    // Opening the app without a session leads to the login screen.
    const { page, errors, context } = await openApp()
    const login = await shows(page, LOGIN)
    await login.getByTestId('login-phone').locator('input').fill(walker.phone)
    await login.getByTestId('login-password').locator('input').fill(walker.password)
    await login.getByTestId('login-submit').click()
    // Assigned again after the reload below, which is why it is not a const.
    let home = await shows(page, HOME)
    // The gift pack pays 3 beans over 30 days.
    await expect.poll(() => home.getByTestId('home-jp').innerText()).toBe('可获得金豆：0.1000')
    await homeTab(page)

    // Below the threshold the claim only toasts.
    await home.getByTestId('home-claim').click()
    await toast(page, '今日步数不足3000,再接再励。')

    // The page is not reloaded: it has to notice the new value by itself, so the poll below gets 6
    // seconds. 5000 is past the 3000 that the toast asks for.
    await page.evaluate(() => window.localStorage.setItem('korvi.devSteps', '5000'))
    await expect.poll(() => home.getByTestId('home-steps').innerText(), { timeout: 6_000 }).toBe('5000')
    await screenshot(page, 'walk-home')
    await home.getByTestId('home-claim').click()
    await toast(page, '收获成功，获得0.1000金豆')
    await expect.poll(() => home.getByTestId('home-claim').isDisabled()).toBe(true)

    // A reload drops whatever the page held in memory, so a button that is still disabled shows
    // that the claim was kept elsewhere.
    await page.reload()
    home = await shows(page, HOME)
    await settle(page)
    await expect.poll(() => home.getByTestId('home-claim').isDisabled()).toBe(true)

    const ledger = await go(page, LEDGER)
    await expect.poll(() => ledger.getByTestId('zxb-balance').innerText()).toBe('0.1000')
    await expect.poll(() => ledger.getByTestId('ledger-entry').first().innerText()).toContain('运动收益')
    await expect.poll(() => ledger.getByTestId('zxb-kp').innerText()).toBe('0.1000')
    await screenshot(page, 'walk-ledger')

    const credited = await ops(['credit', walker.phone, 'Integral', '100', '测试充值'])
    // Checked at once, because without these 100 beans the 0.1000 earned could not pay for the
    // pack and the failure would only show at the purchase.
    expect(credited.code).toBe(0)

    const mall = await go(page, MALL)
    await expect.poll(() => mall.getByTestId('pack-card').count()).toBeGreaterThan(0)
    await screenshot(page, 'walk-mall')
    // Found by the pack's name and looked up again on each use, so after the purchase the same
    // locator reads the updated card.
    const card = mall.getByTestId('pack-card').filter({ hasText: '入门装备包' })
    await card.getByTestId('pack-buy').click()
    // Looked for in the whole page, not inside the mall screen.
    const popup = page.getByTestId('security-popup')
    await popup.getByTestId('security-password').locator('input').fill(walker.security)
    await screenshot(page, 'walk-mall-buy')
    await popup.getByTestId('security-confirm').click()
    await toast(page, '购买成功')
    await expect.poll(() => card.innerText()).toContain('已购：1')

    await page.getByTestId('titlebar-button-0').click()
    const mine = await shows(page, MY_PACKS)
    // The array must match in length and order: the pack just bought comes first, then the one the
    // member started with, and nothing else.
    await expect.poll(() => mine.getByTestId('mykj-row').allInnerTexts()).toEqual([
      expect.stringContaining('入门装备包'), expect.stringContaining('新人体验装备包'),
    ])
    await expect.poll(() => mine.getByTestId('mykj-total').innerText()).toBe('0.4000')
    await screenshot(page, 'walk-mykj')

    const after = await go(page, LEDGER)
    // 0.1000 earned + 100 credited - 10 for the pack = 90.1000.
    await expect.poll(() => after.getByTestId('zxb-balance').innerText()).toBe('90.1000')
    await after.getByTestId('zxb-tab-3').click()
    // Exactly one entry may be listed under this tab, the purchase; the reward and the credit must
    // not appear here.
    await expect.poll(() => after.getByTestId('ledger-entry').allInnerTexts()).toEqual([expect.stringContaining('兑换装备包')])

    expect(errors).toEqual([])
    await context.close()
  })

  it('walks with the demo step source on the step page, claims, and sees the day claimed in the chart', async () => {
    const { page, context, errors } = await openApp(STEP, { as: await newMember() })
    const step = await shows(page, STEP)
    // Seen empty first, so the claimed day found in the chart below can only come from this test's
    // claim.
    await expect.poll(() => step.getByTestId('step-history').getByTestId('empty-state').innerText()).toBe('暂无步数记录')
    // 3600 steps earn the same 0.1000 as the 5000 in the test above: past the threshold, these
    // extra steps add nothing.
    await page.evaluate(() => window.localStorage.setItem('korvi.devSteps', '3600'))
    await expect.poll(() => step.getByTestId('step-steps').innerText(), { timeout: 6_000 }).toBe('3600')
    await step.getByTestId('step-claim').click()
    await toast(page, '收获成功，获得0.1000金豆')
    const chart = step.getByTestId('step-chart')
    // Worked out inside the browser, so the day follows the page's time zone and not that of the
    // test process. getMonth counts from 0, hence the + 1: month 2 gives 03.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await expect.poll(() => chart.getAttribute('data-claimed')).toBe(today)
    expect(await chart.getAttribute('data-days')).toBe('7')
    await expect.poll(() => chart.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
    await screenshot(page, 'walk-step-history')
    await step.getByTestId('step-range-30').click()
    await expect.poll(() => chart.getAttribute('data-days')).toBe('30')
    // Switching from 7 to 30 days must not lose the claimed mark.
    expect(await chart.getAttribute('data-claimed')).toBe(today)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the step page, the other ledgers and the transfer-out render', async () => {
    const { page, context, errors } = await openApp(HOME, { as: await newMember() })
    const home = await homeTab(page)
    // The starter pack's share of the day, below the threshold.
    await expect.poll(() => home.getByTestId('home-jp').innerText()).toBe('可获得金豆：0.1000')
    await screenshot(page, 'walk-home-top')
    // One page visits all the routes in turn, so the single errors check after the loop covers the
    // whole tour. The last part of each route names its screenshot: /pages/integral/jf gives
    // walk-jf.
    for (const route of ['/pages/step/step', '/pages/integral/jf', '/pages/integral/jhj', '/pages/payment/paytrans']) {
      await go(page, route)
      await screenshot(page, 'walk-' + route.split('/').pop())
    }
    expect(errors).toEqual([])
    await context.close()
  })

  // Runs once for each answer, each time with a new member and a freshly opened app.
  it.each(['granted', 'denied'])('in iOS Safari one tap on 开启计步 asks for the motion sensor (answer: %s)', async (answer) => {
    const { page, context, errors } = await openApp(HOME, { as: await newMember() })
    // Safari's permission call, answered as the member would; the page counts how often it asks.
    await context.addInitScript((a) => {
      const w = window as unknown as { motionAsks: number }
      w.motionAsks = 0
      Object.assign(window.DeviceMotionEvent, { requestPermission: async () => { w.motionAsks++; return a } })
    }, answer)
    await page.reload()
    const home = await homeTab(page)
    await expect.poll(() => home.getByTestId('step-notice').innerText()).toContain('只用来统计您今天走的步数')
    await expect.poll(() => home.getByTestId('step-while-open').innerText()).toContain('网页版只在本页打开时计步')
    await screenshot(page, 'walk-home-motion-ask')
    await home.getByTestId('step-enable').click()
    // The count starts at 0 on each load, so 1 means that the tap asked and that loading the page
    // did not.
    await expect.poll(() => page.evaluate(() => (window as unknown as { motionAsks: number }).motionAsks)).toBe(1)
    if (answer === 'granted') {
      await expect.poll(() => home.getByTestId('step-notice').count()).toBe(0)
    } else {
      await expect.poll(() => home.getByTestId('step-notice').innerText()).toContain('重新打开本页')
      // After a refusal the notice stays with a hint to open the page again, but the button is
      // gone, so the member cannot tap for a second request.
      expect(await home.getByTestId('step-enable').count()).toBe(0)
      await screenshot(page, 'walk-home-motion-denied')
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
