/*
 * Drives the storefront editor in a real browser, from toolbar click to stored HTML and back. A
 * freshly seeded shop owner logs in, builds one document step by step at the caret, submits the
 * form, and the saved description is then read straight from the service. A reload checks that the
 * stored markup still drives the toolbar. The steps share one caret and one document, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest'
import { go, logIn, openApp, pickPhoto, post, scenario, screenshot, shows, toast, type E2eMember } from './helpers'

const STOREFRONT = '/pages/shopsadmin/shopsedit'

describe('the rich-text editor', () => {
  it('formats a storefront description with its toolbar; the shop keeps the formats', async () => {
    const { owner } = await scenario<{ owner: E2eMember & { shopid: number } }>('merchant-shop')
    const { page, errors } = await openApp('/pages/public/login')
    await logIn(page, owner.phone, owner.password)
    const screen = await go(page, STOREFRONT)
    const tool = (key: string) => screen.getByTestId(`fwb-${key}`)
    const area = screen.locator('.ProseMirror')
    // The screen can be in place before its editor accepts input, and keystrokes go to whatever
    // has focus, so typing waits for this.
    await expect.poll(() => area.getAttribute('contenteditable')).toBe('true')

    await area.click()
    await page.keyboard.type('七星装饰')
    await tool('header1').click()
    await expect.poll(() => tool('header1').getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await expect.poll(() => tool('header1').getAttribute('aria-pressed')).toBe('false')

    // Nothing is selected here: centring applies to the new empty paragraph, and the colour is
    // held for the text typed next.
    await tool('alignCenter').click()
    await tool('color').click()
    await page.keyboard.type('蓝色居中')
    await expect.poll(() => tool('alignCenter').getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => tool('color').getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.press('Enter')

    await tool('orderedList').click()
    await page.keyboard.type('水电改造')
    await expect.poll(() => tool('orderedList').getAttribute('aria-pressed')).toBe('true')
    // The first Enter opens an empty list item; the second, pressed in that empty item, leaves the
    // list.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')

    await tool('divider').click()
    await expect.poll(() => area.locator('hr').count()).toBe(1)
    await tool('undo').click()
    await expect.poll(() => area.locator('hr').count()).toBe(0)
    await tool('redo').click()
    await expect.poll(() => area.locator('hr').count()).toBe(1)
    await tool('date').click()
    // Computed in the page, so it follows the browser context's Asia/Shanghai clock and not the
    // test runner's. Month and day are unpadded, as in 2025/3/7.
    const today = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}` })
    await expect.poll(() => area.innerText()).toContain(today)
    // Two images one after the other: both stay, in the order inserted.
    await pickPhoto(page, tool('image'))
    await expect.poll(() => area.locator('img').count()).toBe(1)
    const first = await area.locator('img').first().getAttribute('src')
    await pickPhoto(page, tool('image'))
    await expect.poll(() => area.locator('img').count()).toBe(2)
    expect(await area.locator('img').first().getAttribute('src')).toBe(first)
    await screenshot(page, 'editor-formats')

    await pickPhoto(page, screen.getByTestId('uploader-add'))
    await expect.poll(() => screen.getByTestId('uploader-count').innerText()).toBe('1/8')
    await screen.getByTestId('shopsedit-latitude').locator('input').fill('25.27')
    await screen.getByTestId('shopsedit-longitude').locator('input').fill('110.29')
    await screen.getByTestId('titlebar-button-0').click()
    await toast(page, '提交成功!')

    // Dropping the space after each colon lets "text-align: center" and "text-align:center" both
    // match below.
    const stored = (await post<{ descript1: string }>('/api/Shops/GetShopInfo', { shopid: owner.shopid }, owner.token)).data.descript1.replaceAll(': ', ':')
    for (const kept of ['<h1>七星装饰</h1>', 'text-align:center', '<ol>', '水电改造', '<hr', today]) expect(stored).toContain(kept)
    expect(stored.match(/<img/g)).toHaveLength(2)
    // The same blue may be serialised as hex or as rgb(), so either form passes.
    expect(stored).toMatch(/<span style="color:(#0000ff|rgb\(0, 0, 255\))">蓝色居中<\/span>/)

    // Loaded again, the blue text still lights the colour button.
    await page.reload()
    const again = await shows(page, STOREFRONT)
    // The click puts the caret inside the coloured text, which the button's pressed state depends
    // on.
    await again.locator('.ProseMirror').getByText('蓝色居中').click()
    await expect.poll(() => again.getByTestId('fwb-color').getAttribute('aria-pressed')).toBe('true')

    // Clear all empties the editor at once, without a question.
    await again.getByTestId('fwb-clear').click()
    await expect.poll(() => again.locator('.ProseMirror').innerText().then((t) => t.trim())).toBe('')
    expect(await again.locator('.ProseMirror p.is-editor-empty').getAttribute('data-placeholder')).toBe('开始输入...')
    expect(await page.getByRole('dialog').count()).toBe(0)
    // The listeners stay on the page across the reload, so this covers both loads, content-policy
    // violations included.
    expect(errors).toEqual([])
  })
})
