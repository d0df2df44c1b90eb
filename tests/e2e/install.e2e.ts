// H5 install: when the browser offers installation, the user centre shows "添加到主屏幕" once;
// a tap opens the browser's dialog and the entry does not come back.
import { describe, expect, it } from 'vitest'
import { expectAccessible, newMember, openApp, screenshot, shows } from './helpers'

describe('add to home screen', () => {
  it('appears when the browser offers it, opens the browser\'s dialog, and is not offered again', async () => {
    const { page, context } = await openApp('/pages/user/user', { as: await newMember() })
    const centre = await shows(page, '/pages/user/user')
    expect(await centre.getByTestId('user-install').count()).toBe(0)
    // The browser's offer, as Chromium sends it to an installable page.
    await page.evaluate(() => {
      const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<{ outcome: string }> }
      e.prompt = async () => { (window as unknown as { prompted: number }).prompted = 1 }
      e.userChoice = Promise.resolve({ outcome: 'accepted' })
      window.dispatchEvent(e)
    })
    await expect.poll(() => centre.getByTestId('user-install').isVisible()).toBe(true)
    await screenshot(page, 'user-install-entry')
    await expectAccessible(page, 'user centre with the install entry')
    await centre.getByTestId('user-install-add').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1)
    await expect.poll(() => centre.getByTestId('user-install').count()).toBe(0)
    await page.reload()
    const again = await shows(page, '/pages/user/user')
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => {}, userChoice: Promise.resolve({ outcome: 'dismissed' }) })))
    await expect.poll(() => again.getByTestId('user-order-0').count()).toBe(1)
    expect(await again.getByTestId('user-install').count()).toBe(0)
    await context.close()
  })
})
