import { beforeAll, describe, expect, it } from 'vitest'
import { newMember, openApp, screenshot, shows, toast, visibleScreen, type E2eMember } from './helpers'

let member: E2eMember
beforeAll(async () => { member = await newMember() })

describe('installable web app', () => {
  it('names its manifest, precaches the shell, opens offline, and keeps no reply of the service', async () => {
    const { page, context, errors } = await openApp(undefined, { as: member })
    await expect.poll(() => visibleScreen(page, '/pages/index/index').count()).toBe(1)

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? (await fetch(link.href)).json() : null
    })
    expect(manifest).toMatchObject({ name: 'Korvi运动', display: 'standalone', theme_color: '#01AAED' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512'])

    // The worker is registered a while after the first screen; wait until it controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached).toContain('/static/yticon.ttf')
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true)
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/') || u.startsWith('/private/'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => visibleScreen(page, '/pages/index/index').count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => page.getByTestId('tabbar').locator('button').count()).toBe(5)
    // No reward figures of 0 and no shortfall: the home tab says the service cannot be reached.
    const home = visibleScreen(page, '/pages/index/index')
    await expect.poll(() => home.getByTestId('home-offline').innerText()).toBe('网络不可用，请检查网络连接')
    await home.getByTestId('home-claim').click()
    await toast(page, '网络不可用，请检查网络后再收获')
    await screenshot(page, 'offline-home')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a list that cannot load', () => {
  it('the trading hall asks once while the service cannot be reached, says so, and loads on a tap', async () => {
    let asked = 0
    let reachable = false
    const { page, context } = await openApp('/pages/trans/trans', {
      as: member,
      watch: (p) => { void p.route('**/api/trans/GetTrans', (r) => { asked++; return reachable ? r.continue() : r.abort() }) },
    })
    const hall = await shows(page, '/pages/trans/trans')
    const footer = hall.getByTestId('hall-list-0').locator('xpath=..').getByTestId('load-more')
    await expect.poll(() => footer.innerText()).toBe('加载失败，点击重试')
    // The list's end stays in view; a few frames later it still waits instead of asking again.
    await page.evaluate(async () => { for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame) })
    expect(asked).toBe(1)
    await screenshot(page, 'offline-hall-failed')
    reachable = true
    await footer.click()
    await expect.poll(() => footer.innerText()).not.toBe('加载失败，点击重试')
    expect(asked).toBe(2)
    await context.close()
  })
})
