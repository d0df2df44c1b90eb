// Every screen of the route table, opened by its address as a logged-in member, holds no critical
// or serious accessibility violation. The whole finding is written out for reading after a run.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../app/core/routes'
import type { Page } from 'playwright-core'
import { a11yViolations, describeViolations, go, newMember, openApp, scenario, settle, shows, visibleScreen, type A11yViolation, type E2eMember } from './helpers'
import { ARTIFACTS } from './paths'

/**
 * Screens that still fail, with the rules they fail: these rules are let through there and nowhere
 * else. An entry whose rules no longer fail makes its route fail, so the list only shrinks.
 */
const KNOWN_FAILURES: Record<string, string[]> = {}

describe('accessibility of every screen', () => {
  let me: E2eMember
  const found = new Map<string, A11yViolation[]>()
  beforeAll(async () => { me = await newMember() })

  afterAll(() => {
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    fs.writeFileSync(path.join(ARTIFACTS, 'a11y-sweep.json'), JSON.stringify(Object.fromEntries(found), null, 1))
    const byRule = new Map<string, { nodes: number; routes: number }>()
    for (const v of [...found.values()].flat()) {
      const r = byRule.get(v.id) ?? { nodes: 0, routes: 0 }
      byRule.set(v.id, { nodes: r.nodes + v.nodes.length, routes: r.routes + 1 })
    }
    if (byRule.size) console.log([...byRule].sort((a, b) => b[1].nodes - a[1].nodes).map(([id, r]) => `${id}: ${r.nodes} nodes on ${r.routes} routes`).join('\n'))
  })

  it.each(routes.map((r) => r.path))('%s', async (route) => {
    const { page, context } = await openApp(route, { as: me })
    try {
      await expect.poll(() => visibleScreen(page, route).count(), { timeout: 10_000 }).toBeGreaterThan(0)
      await settle(page)
      const list = await a11yViolations(page)
      found.set(route, list)
      const allowed = KNOWN_FAILURES[route] ?? []
      const unexpected = list.filter((v) => !allowed.includes(v.id))
      expect(unexpected, describeViolations(unexpected)).toEqual([])
      const fixed = allowed.filter((id) => !list.some((v) => v.id === id))
      expect(fixed, `no longer failing here, take off KNOWN_FAILURES: ${fixed.join(', ')}`).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** What has the keyboard focus: its test id and whether its focus ring is drawn. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const style = el ? getComputedStyle(el) : null
    return { testid: el?.dataset.testid ?? '', ring: !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 }
  })
}

/** Presses Tab until the focus is on an element whose test id starts with `prefix`, and returns that id. */
async function tabTo(page: Page, prefix: string): Promise<string> {
  const seen: string[] = []
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const f = await focused(page)
    seen.push(f.testid)
    if (f.testid.startsWith(prefix)) {
      expect(f.ring, `focus ring on ${f.testid}`).toBe(true)
      return f.testid
    }
  }
  throw new Error(`Tab never reached ${prefix}; it went through: ${seen.join(' ')}`)
}

describe('keyboard', () => {
  it.each([
    ['login-forgot', '/pages/public/password'],
    ['login-register', '/pages/public/register'],
  ])('the login screen reaches %s by Tab and opens it with Enter', async (testid, target) => {
    const { page, context } = await openApp('/pages/public/login')
    await shows(page, '/pages/public/login')
    await settle(page)
    await tabTo(page, testid)
    await page.keyboard.press('Enter')
    await shows(page, target)
    await context.close()
  })

  it('the user centre reaches its order row and tool grid by Tab, and Enter opens the orders', async () => {
    const { page, context } = await openApp('/pages/user/user', { as: await newMember() })
    await shows(page, '/pages/user/user')
    await settle(page)
    expect(await tabTo(page, 'user-order-')).toBe('user-order-0')
    expect(await tabTo(page, 'user-tool-')).toMatch(/^user-tool-/)
    // Back over the five order entries to the first one.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab')
    expect((await focused(page)).testid).toBe('user-order-0')
    await page.keyboard.press('Enter')
    await shows(page, '/pages/order/order')
    await context.close()
  })

  it('the mall opens a goods card with Enter, and the product page its purchase types with Space', async () => {
    const { shopper, product: productId } = await scenario<{ shopper: E2eMember; product: number }>('mall')
    const { page, context } = await openApp('/pages/index/goods', { as: shopper })
    const tab = await shows(page, '/pages/index/goods')
    await expect.poll(() => tab.getByTestId('goods-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await settle(page)
    const name = await tab.getByTestId('goods-card').first().locator('.name').innerText()
    await tabTo(page, 'goods-card')
    await page.keyboard.press('Enter')
    const product = await shows(page, '/pages/product/product')
    await expect.poll(() => product.getByTestId('product-name').innerText()).toBe(name)
    // The scenario's product is the one with purchase types.
    await go(page, `/pages/product/product?id=${productId}`)
    await expect.poll(() => page.getByTestId('purchase-type').count()).toBeGreaterThan(0)
    await settle(page)
    await tabTo(page, 'purchase-type')
    await page.keyboard.press(' ')
    await expect.poll(() => page.getByTestId('spec-panel').isVisible()).toBe(true)
    await context.close()
  })
})
