/*
 * Walks one seeded member through the member centre in a single long test, where each part builds
 * on the ones before. The saved payee card and the verified name fill the withdrawal form, the fee
 * opens the way to verification, and the withdrawal changes the balance and the ledger read
 * afterwards. DOCNO and NAME are written to recognizer.json and later typed into the form, so that
 * both sides agree. Saved values are checked by opening the screens again. Moving a step means
 * checking what the later ones expect.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { dataDir, expectAccessible, go, imageLoaded, openApp, pickBank, pickPhoto, scenario, screenshot, shows, toast, visibleScreen, type E2eMember } from './helpers'

// A fresh identity number each run: the service refuses one already verified.
const DOCNO = '45030519900101' + String(Math.floor(Math.random() * 10_000)).padStart(4, '0')
/**
 * Must equal the name typed in the accepted attempt; the form is first sent with a different one
 * to see it refused.
 */
const NAME = '周小跑'

/** Polls for up to 10 s: replies and screen slide-ins take their time in a cold browser. */
function poll<T>(fn: () => T | Promise<T>, opts: { timeout: number } = { timeout: 10_000 }) {
  // A caller's opts replace the default as a whole. The face photo below uses this to wait longer.
  return expect.poll(fn, opts)
}

describe('member centre', () => {
  it('figures, avatar, payee accounts, verification, withdrawal and the debit in 我的金豆', async () => {
    const { member: me } = await scenario<{ member: E2eMember }>('team')
    const ME = me.phone
    // The entry is keyed by the member's phone and has to exist before verification is submitted.
    // Writing replaces the whole file, so entries for other members are lost.
    fs.writeFileSync(path.join(dataDir(), 'recognizer.json'), JSON.stringify({ [ME]: { docno: DOCNO, truename: NAME } }))
    const { page, errors } = await openApp('/pages/user/user', { as: me })

    // The user centre's figures come from the seeded records.
    const user = await shows(page, '/pages/user/user')
    // Polled because the figure arrives with a reply; the two figures after it are read once and
    // rely on being there by then.
    await poll(() => user.getByTestId('user-yj').innerText()).toBe('500.0000')
    expect(await user.getByTestId('user-grsl').innerText()).toBe('120P')
    expect(await user.getByTestId('user-tdsl').innerText()).toBe('80P')
    await poll(() => user.innerText()).toContain('团队人数：4人')
    expect(await user.innerText()).toContain('直推人数：2人')
    // The starting state of the verification; the settings screen at the end must say the
    // opposite.
    expect(await user.getByTestId('user-unverified').innerText()).toBe('（未实名）')
    await screenshot(page, 'member-user')
    await expectAccessible(page, 'member-user')

    // A new avatar, saved from the profile screen.
    await user.getByTestId('user-card').click()
    const profile = await shows(page, '/pages/userinfo/userinfo')
    await pickPhoto(page, profile.getByTestId('profile-avatar'))
    // The address must be that of an uploaded file, 32 hex digits and .png. The next line then
    // checks that the picture really loads, which a well-formed address does not prove.
    await poll(() => profile.locator('img').first().getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await imageLoaded(profile.locator('img').first())
    await screenshot(page, 'member-profile')
    // The title bar button submits the profile; the user centre must then show an uploaded picture
    // too.
    await profile.getByTestId('titlebar-button-0').click()
    await toast(page, '提交成功!')
    const back = await shows(page, '/pages/user/user')
    await poll(() => back.locator('.face img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)

    // Payee accounts; the WeChat account survives a second save.
    const card = await go(page, '/pages/user/card')
    await card.getByTestId('card-bankno').locator('input').fill('6222020200112233445')
    await pickBank(page, card, 'card-bank', '建设银行')
    await card.getByTestId('card-wxno').locator('input').fill('wx_zhou')
    await screenshot(page, 'member-card')
    await card.getByTestId('card-save').click()
    await toast(page, '保存成功')
    const again = await go(page, '/pages/user/card')
    // Waiting for the saved value first keeps the typing below from racing the form while it is
    // still being filled.
    await poll(() => again.getByTestId('card-wxno').locator('input').inputValue()).toBe('wx_zhou')
    expect(await again.getByTestId('card-bank').locator('input').inputValue()).toBe('建设银行')
    // This second save types one field only. The third visit checks the new account and the
    // earlier one together.
    await again.getByTestId('card-alino').locator('input').fill('zhou@ali.example')
    await again.getByTestId('card-save').click()
    await toast(page, '保存成功')
    const third = await go(page, '/pages/user/card')
    await poll(() => third.getByTestId('card-alino').locator('input').inputValue()).toBe('zhou@ali.example')
    expect(await third.getByTestId('card-wxno').locator('input').inputValue()).toBe('wx_zhou')

    // "实名认证" on the user centre leads to the fee; paid in the sandbox, verification follows.
    const centre = await go(page, '/pages/user/user')
    await centre.getByTestId('user-tool-实名认证').click()
    const fee = await shows(page, '/pages/user/regpay')
    await poll(() => fee.getByTestId('regpay-total').innerText()).toBe('10')
    await screenshot(page, 'member-regpay')
    await fee.getByTestId('regpay-confirm').click()
    const sheet = page.getByTestId('sandbox-sheet')
    await poll(() => sheet.isVisible()).toBe(true)
    // The fee screen gives the total as a bare "10", the payment sheet as an amount with currency
    // sign and two decimals.
    expect(await sheet.getByTestId('sandbox-amount').innerText()).toBe('¥10.00')
    await sheet.getByTestId('sandbox-pay').click()

    // Verification with the development recognizer and the fake front camera.
    const smrz = await shows(page, '/pages/user/smrz')
    await pickPhoto(page, smrz.getByTestId('smrz-front'))
    await poll(() => smrz.getByTestId('smrz-front-photo').count()).toBe(1)
    // A private photo, shown at its signed (or presigned) address.
    await imageLoaded(smrz.getByTestId('smrz-front-photo').locator('img'))
    await pickPhoto(page, smrz.getByTestId('smrz-back'))
    await poll(() => smrz.getByTestId('smrz-back-photo').count()).toBe(1)
    await smrz.getByTestId('smrz-face').click()
    await poll(() => page.getByTestId('face-status').count()).toBe(1)
    // The prompt to blink is checked while the camera view is open; once the photo is taken it
    // could be too late to catch it.
    await poll(() => page.getByTestId('face-status').innerText()).toBe('请眨眨眼')
    await screenshot(page, 'member-face')
    // The photo appears after the face check has run its course, so it gets 15 s instead of 10.
    await poll(() => smrz.getByTestId('smrz-face-photo').count(), { timeout: 15_000 }).toBe(1)
    await smrz.getByTestId('smrz-docno').locator('input').fill(DOCNO)
    // The number is right and the name wrong on purpose, so the refusal can be pinned on the name.
    // Afterwards just the name is corrected, and the same photos are sent again.
    await smrz.getByTestId('smrz-truename').locator('input').fill('周大跑')
    await smrz.getByTestId('smrz-submit').click()
    await toast(page, '真实姓名不匹配！')
    await smrz.getByTestId('smrz-truename').locator('input').fill(NAME)
    await screenshot(page, 'member-smrz')
    await smrz.getByTestId('smrz-submit').click()
    await toast(page, '认证成功。')

    // The withdrawal form is filled from the payee card; the holder is the verified name.
    const cash = await go(page, '/pages/cash/cash')
    // Nothing was typed here: the name comes from the verification above, and the bank, checked
    // below, from the payee card.
    await poll(() => cash.getByTestId('cash-name').locator('input').inputValue()).toBe(NAME)
    await poll(() => cash.getByTestId('cash-balance').innerText()).toMatch(/当前用户余额为500/)
    expect(await cash.getByTestId('cash-bank').locator('input').inputValue()).toBe('建设银行')
    // 50 is below the minimum of 100 and must be refused. The 150 sent afterwards is the one
    // withdrawal that counts.
    await cash.getByTestId('cash-amount').locator('input').fill('50')
    await cash.getByTestId('cash-submit').click()
    await toast(page, '最低提现100金豆')
    await cash.getByTestId('cash-amount').locator('input').fill('150')
    await screenshot(page, 'member-cash')
    await cash.getByTestId('cash-submit').click()
    // A withdrawal that succeeds goes back.
    await poll(() => visibleScreen(page, '/pages/cash/cash').count()).toBe(0)

    // The debit shows on the user centre's "我的金豆" and in its ledger.
    const after = await go(page, '/pages/user/user')
    // 500 − 150 = 350. Had the refused 50 been taken as well, this would read 300.
    await poll(() => after.getByTestId('user-yj').innerText()).toBe('350.0000')
    expect(await after.getByTestId('user-nickname').count()).toBe(1)
    await after.getByTestId('user-beans').click()
    const zxb = await shows(page, '/pages/integral/zxb')
    await poll(() => zxb.innerText(), { timeout: 10_000 }).toContain('提现')
    expect(await zxb.innerText()).toContain('-150.0000')
    await screenshot(page, 'member-zxb')

    // Team, invitation and service screens render with the same data.
    const team = await go(page, '/pages/feree-two/feree-two')
    // The two first-level members match the direct count of 2 on the user centre at the start; the
    // 4 there is the whole team.
    await poll(() => team.getByTestId('team-tab-0').innerText()).toBe('一级（2）')
    await poll(() => team.getByTestId('team-member').count()).toBe(2)
    await screenshot(page, 'member-team')
    const qr = await go(page, `/pages/user/qrcode?id=${ME}`)
    await poll(() => qr.getByTestId('qr-image').count()).toBe(1)
    expect(await qr.getByTestId('qr-phone').innerText()).toBe(ME)
    await screenshot(page, 'member-qrcode')
    const service = await go(page, '/pages/public/service')
    await poll(() => service.getByTestId('service-qq').count()).toBeGreaterThan(0)
    await screenshot(page, 'member-service')
    // The download screen shows this service's own download page in its frame.
    const down = await go(page, '/pages/public/down')
    await poll(() => down.getByTestId('down-frame').count()).toBe(1)
    // Page locators do not look into an iframe, so the download page's heading has to be reached
    // through a frame locator.
    const frame = page.frameLocator('[data-testid="down-frame"]')
    await poll(() => frame.locator('h1').innerText()).toBe('Korvi运动')
    await screenshot(page, 'member-down')
    const set = await go(page, '/pages/set/set')
    await poll(() => set.getByTestId('set-verify').innerText()).toContain('已认证')
    await screenshot(page, 'member-set')

    expect(errors).toEqual([])
  }, 120_000)
})
