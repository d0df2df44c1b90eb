// A mall order paid from a plain phone browser through Alipay's mobile cashier: a service of its
// own with the Alipay gateway set against the local simulator, whose cashier page posts the
// signed notification to the service and sends the browser back to the return address.
import crypto from 'node:crypto'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, startLocalService, type LocalService } from '../../tools/local-service'
import { alipaySim, type AlipaySim } from '../../server/test/simulators/alipay'
import { openApp, scenarioIn, screenshot, shows, type E2eMember } from './helpers'
import { ARTIFACTS } from './paths'

const PAY = '/pages/money/pay'
const DONE = '/pages/money/paySuccess'
const ORDERS = '/pages/order/order'
/**
 * The simulator and the service are both given these same ids, so each side expects the other's
 * values.
 */
const ALI = { appId: '2021000000000001', sellerId: '2088000000000001' }
/**
 * Node wants a format that fits the kind of key: pkcs8 for a private one, spki for a public one.
 * One helper can then write both for the service's settings.
 */
const pem = (k: crypto.KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

interface Made { payorderno: string; total: number }

/**
 * Both are set once in beforeAll and shared by the tests, so whatever the simulator records adds
 * up across them.
 */
let sim: AlipaySim
let service: LocalService

beforeAll(async () => {
  // The service signs with the private half and the simulator gets the public half. In the other
  // direction the service receives the simulator's public key.
  const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Started before the service, whose settings need the gateway address and the public key.
  sim = await alipaySim({ ...ALI, merchantPublicKey: merchant.publicKey }, () => new Date())
  // Chosen up front because the service must be told its own public address, port included, when
  // it starts.
  const port = await freePort()
  service = await startLocalService({
    logFile: path.join(ARTIFACTS, 'service-alipay-h5.log'),
    port,
    env: {
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      KORVI_ALIPAY_APP_ID: ALI.appId, KORVI_ALIPAY_SELLER_ID: ALI.sellerId, KORVI_ALIPAY_GATEWAY: sim.gateway,
      KORVI_ALIPAY_PRIVATE_KEY: pem(merchant.privateKey), KORVI_ALIPAY_PUBLIC_KEY: pem(sim.publicKey),
    },
  })
})

afterAll(async () => {
  // The ?. covers a beforeAll that failed halfway, when one or both were never set.
  await service?.stop()
  await sim?.close()
})

/**
 * Makes a new member with an order still to be paid and opens the pay screen on it, so each test
 * starts from an order of its own.
 */
async function unpaidOrder() {
  const buyer = await scenarioIn<E2eMember>(service.dataDir, 'member')
  const made = await scenarioIn<Made>(service.dataDir, 'payments', buyer.phone)
  const { page, errors } = await openApp(`${PAY}?t=${made.total}&o=${made.payorderno}`, { as: buyer, base: service.baseUrl })
  const pay = await shows(page, PAY)
  // Compared as numbers, so 12.50 on the screen equals a total of 12.5.
  await expect.poll(async () => Number(await pay.getByTestId('pay-totalamt').innerText())).toBe(made.total)
  return { page, errors, made }
}

describe('paying an order on Alipay\'s mobile cashier', () => {
  it('leaves for the cashier, pays there, and back in the app the order is paid', async () => {
    const { page, errors, made } = await unpaidOrder()
    await (await shows(page, PAY)).getByTestId('pay-confirm').click()

    // The browser leaves the app here; until it returns, the page holds the simulator's cashier.
    await page.waitForURL((u) => u.href.startsWith(sim.gateway))
    await expect.poll(() => page.getByTestId('cashier-amount').innerText()).toBe(`¥${made.total.toFixed(2)}`)
    await screenshot(page, 'wallet-h5-cashier')
    await page.getByTestId('cashier-pay').click()

    // The cashier told the service first, then sent the browser back through the return address.
    const done = await shows(page, DONE, 20_000)
    // Looks for one accepted notification among all those recorded, as the simulator is shared.
    expect(sim.delivered).toContainEqual({ status: 200, reply: 'success' })
    expect(page.url()).toContain(`#${DONE}?o=${made.payorderno}&p=PY`)
    expect(await done.getByTestId('pay-result').innerText()).toBe('提交成功，等待审核')
    await expect.poll(() => done.getByTestId('titlebar').innerText()).toContain('支付成功')
    expect(await done.getByTestId('pay-refresh').count()).toBe(0)
    await screenshot(page, 'wallet-h5-paid')

    await done.getByTestId('pay-view-orders').click()
    const orders = await shows(page, ORDERS)
    // The new member has just this one order, so the tab must show a single state, waiting to be
    // shipped.
    await expect.poll(() => orders.getByTestId('order-tab-0').getByTestId('order-state').allInnerTexts()).toEqual(['待发货'])
    expect(errors).toEqual([])
  })

  it('back from the cashier without paying, the app says the payment is not confirmed and can ask again', async () => {
    const { page, errors } = await unpaidOrder()
    await (await shows(page, PAY)).getByTestId('pay-confirm').click()
    await page.waitForURL((u) => u.href.startsWith(sim.gateway))
    // Goes back without paying, so the app has no payment to report.
    await page.getByTestId('cashier-cancel').click()

    const done = await shows(page, DONE, 20_000)
    await expect.poll(() => done.getByTestId('pay-result').innerText()).toBe('支付结果确认中，请稍后在订单中查看')
    await expect.poll(() => done.getByTestId('titlebar').innerText()).toContain('支付确认中')
    const refresh = done.getByTestId('pay-refresh')
    await expect.poll(() => refresh.isVisible()).toBe(true)
    await screenshot(page, 'wallet-h5-pending')
    await refresh.click()
    // Nothing was paid in between, so asking again must give the same answer and not turn into a
    // success.
    await expect.poll(() => done.getByTestId('pay-result').innerText()).toBe('支付结果确认中，请稍后在订单中查看')
    expect(errors).toEqual([])
  })
})
