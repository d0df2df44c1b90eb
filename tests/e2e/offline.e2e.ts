/*
 * Drives the phone app in a real browser through losing and regaining the service. The first suite
 * checks the manifest and its pictures, waits for a service worker to take control, inspects what
 * was cached, and only then cuts the network and reloads, so the screen that appears must come
 * from the cache. The second suite leaves the network up and aborts one endpoint through a route
 * handler, counting requests to show that a failed list waits for a tap. Both act as one member
 * created before the suites run.
 */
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
    expect(manifest).toMatchObject({ id: '/', name: 'Korvi运动', display: 'standalone', theme_color: '#01AAED' })
    // An icon without a purpose reads as "any", the manifest's own default. The comparison is
    // ordered, so rearranging the icons in the manifest fails here too.
    expect(manifest.icons.map((i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable'])
    // Every icon the manifest and the page name is the app's own picture, at its stated size.
    const icons = await page.evaluate(async (listed: string[]) => {
      const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => l.href)
      return Promise.all([...listed, ...linked].map(async (src) => {
        const img = new Image()
        img.src = src
        // decode() rejects for a picture that fails to load. Swallowing that keeps the whole
        // evaluation alive, and the broken icon then shows up in the comparison below as 0x0
        // beside its path.
        await img.decode().catch(() => {})
        return `${new URL(src, location.href).pathname} ${img.naturalWidth}x${img.naturalHeight}`
      }))
    }, manifest.icons.map((i: { src: string }) => i.src))
    expect(icons).toEqual([
      '/static/logo.png 192x192', '/static/logo-512.png 512x512', '/static/logo-maskable-192.png 192x192', '/static/logo-maskable-512.png 512x512',
      '/static/favicon.png 32x32', '/static/apple-touch-icon.png 180x180',
    ])

    // The worker is registered a while after the first screen; wait until it controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
    // Walks the caches of the origin by name and reduces each stored request to its path, so hosts
    // and query strings play no part in the checks below.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached).toContain('/static/yticon.ttf')
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true)
    // Comparing the filtered list with an empty one, instead of asserting a boolean, makes a
    // failure print the service paths that were cached.
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/') || u.startsWith('/private/'))).toEqual([])

    // Going offline has to come after the controller and cache checks: without a controlling
    // worker the reload would have nothing to answer it.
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
      // The handler reads `reachable` anew for each request, so flipping the flag later is enough
      // to let the retry through. The count goes up before the decision, so aborted requests are
      // included.
      watch: (p) => { void p.route('**/api/trans/GetTrans', (r) => { asked++; return reachable ? r.continue() : r.abort() }) },
    })
    const hall = await shows(page, '/pages/trans/trans')
    // The footer is looked up from the list's parent element, which ties it to this hall's list
    // and not to another list on the screen.
    const footer = hall.getByTestId('hall-list-0').locator('xpath=..').getByTestId('load-more')
    await expect.poll(() => footer.innerText()).toBe('加载失败，点击重试')
    // The list's end stays in view; a few frames later it still waits instead of asking again.
    await page.evaluate(async () => { for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame) })
    expect(asked).toBe(1)
    await screenshot(page, 'offline-hall-failed')
    reachable = true
    await footer.click()
    await expect.poll(() => footer.innerText()).not.toBe('加载失败，点击重试')
    // One aborted request plus the one caused by the tap; a third would mean the list also retried
    // by itself.
    expect(asked).toBe(2)
    await context.close()
  })
})
