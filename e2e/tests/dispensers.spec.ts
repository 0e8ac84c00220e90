/*
 * Runs one water draw end to end against a simulated dispenser that is killed partway through. The
 * test member is built through the API: registered, signed in, given a card and topped up, and the
 * resulting token is then planted in the browser's storage so the page opens signed in. From there
 * the steps share one dispenser process, one page and one running balance, so they depend on their
 * order: pour, kill, settle, then scan again. Both the simulator's printed output and the app's
 * figures are used as evidence.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, shown, test, type Outbox } from '../support/fixtures'
import { OWN_SIMULATOR, runDispenser, type RunningDispenser } from '../support/dispensers'

/** The water card tab in front. */
const water = (page: Page) => page.locator('section[data-route="pages/water/index"]')
const figure = (page: Page, caption: string) => water(page).locator(`[data-caption="${caption}"]`)
const tile = (page: Page, name: string) => water(page).locator('.water__tiles').getByText(name, { exact: true })

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * Posts to the API and unwraps the envelope. Success is judged by the code inside the body, not by
 * the HTTP status, and a failure message carries the path and the service's own text.
 */
async function call<T>(request: APIRequestContext, path: string, data: object, token?: string): Promise<T> {
  const reply = await request.post(`/api${path}`, { data, headers: token ? { token } : {} })
  const body = (await reply.json()) as Envelope<T>
  expect(body.code, `${path}: ${body.message}`).toBe(200)
  return body.data
}

/** Pays a pending payment in the sandbox cashier, as its member. */
async function pay(request: APIRequestContext, token: string, pay: { aliPay: string }) {
  // The payment reference is cut out of the pay string by its shape: "pay_" and 22 URL-safe
  // characters. Without a match the next line fails, before a confirm is sent for "undefined".
  const ref = /pay_[A-Za-z0-9_-]{22}/.exec(pay.aliPay)?.[0]
  expect(ref, 'a payment reference in the pay string').toBeDefined()
  await call(request, `/sandbox/payments/${ref}/confirm`, {}, token)
}

/** A new member holding a bound card, the electronic card and 30 yuan (with 3 of bonus), made through the API. */
async function memberWithMoney(request: APIRequestContext, outbox: Outbox): Promise<string> {
  const phone = `135${String(Date.now()).slice(-8)}`
  expect((await request.get(`/api/userlogin/sendCode?phone=${phone}`)).ok()).toBe(true)
  await call(request, '/userlogin/register', { phone, nickName: '打水的人', pwd: 'drink1234', repwd: 'drink1234', code: await outbox.latestCode(phone) })
  const { token } = await call<{ token: string }>(request, '/userlogin/passwordlogin', { phone: Number(phone), pwd: 'drink1234' })
  const { freeCards } = (await (await request.get('/api/demo/water.json')).json() as Envelope<{ freeCards: string[] }>).data
  await call(request, '/biz/water/bangdingshitishuika', { waterCard: freeCards[freeCards.length - 1] }, token)
  await pay(request, token, await call(request, '/biz/water/goumaidianzishuika', { payType: 1 }, token))
  const offers = await call<Array<{ rechargeId: number; rechargeMoney: number }>>(request, '/biz/water/chongzhiliebiao', {}, token)
  // Offers are priced in fen, so 3000 is the 30 yuan that the page later shows as a balance of
  // 30.00.
  const offer = offers.find((o) => o.rechargeMoney === 3000)!
  await pay(request, token, await call(request, '/biz/water/zaixianchongzhi', { rechargeId: offer.rechargeId, payType: 1 }, token))
  return token
}

/**
 * Reads the service's own view of the dispenser. A code missing from the list counts as out of
 * service, so a poll can start before the device is known.
 */
async function inService(request: APIRequestContext, code: string): Promise<boolean> {
  const { dispensers } = (await (await request.get('/api/demo/water.json')).json() as Envelope<{ dispensers: Array<{ code: string; inService: boolean }> }>).data
  return dispensers.find((d) => d.code === code)?.inService ?? false
}

async function scanByCode(page: Page, code: string): Promise<void> {
  await tile(page, '扫码打水').click()
  await shown(page.getByPlaceholder('请输入设备码')).fill(code)
  await shown(page.getByRole('button', { name: '确定' })).click()
}

test.describe('a dispenser on MQTT', () => {
  let dispenser: RunningDispenser | null = null
  test.afterEach(() => {
    // Runs after a failed test too, so no simulator outlives its test. The optional call covers a
    // test that stopped before the process was started.
    dispenser?.process.kill('SIGKILL')
    dispenser = null
  })

  test('pours for a scan while the balance falls; killed mid-draw, its draw ends charged for what it reported and it reads out of service', async ({ page, request, outbox }) => {
    test.setTimeout(120_000)
    const token = await memberWithMoney(request, outbox)
    // VLM-WD-0003 serves 4 litres at 20 fen; at 30 litres a minute it reports a litre every 2 s.
    dispenser = runDispenser(OWN_SIMULATOR, ['--flow', '30', '--heartbeat', '2'])
    // The process having started is not enough: the scan has to wait until the service itself
    // lists the dispenser as in service.
    await expect.poll(() => inService(request, OWN_SIMULATOR), { timeout: 20_000 }).toBe(true)

    // Registered before the first navigation, so the token is in storage before the app's own
    // scripts read it. Both values are stored as JSON, hence the stringified '2'.
    await page.addInitScript((t) => {
      localStorage.setItem('vellumar:token', JSON.stringify(t))
      localStorage.setItem('vellumar:userType', JSON.stringify('2'))
    }, token)
    await page.goto('/#/pages/water/index')
    await expect(figure(page, '余额')).toHaveText('30.00')

    await test.step('the scan starts the device, which pours while the balance falls', async () => {
      await scanByCode(page, OWN_SIMULATOR)
      await expect(page.getByText('扫码成功')).toBeVisible()
      await dispenser!.printed(/budget 4 L at 20 fen\/L/)
      await dispenser!.printed(/: 2 L reported/)
    })

    await test.step('killed after two litres, the dispenser goes silent', async () => {
      dispenser!.process.kill('SIGKILL')
      // At 2 s a litre there is a short gap after the second report. If the kill came too late,
      // this fails here rather than as a puzzling balance further down.
      expect(dispenser!.output()).not.toMatch(/: 3 L reported/)
      // The app's 10-second poll shows the two litres charged, and no more.
      await expect(figure(page, '余额')).toHaveText('29.60', { timeout: 25_000 })
      // Two litres at 20 fen are 0.40 yuan, taken from the 30.00 balance to leave 29.60. The bonus
      // is a separate figure and stays whole.
      await expect(figure(page, '赠送')).toHaveText('3.00')
    })

    await test.step('the draw ends at its lease end, charged for the two litres reported', async () => {
      // The record appears once the draw has ended, at a moment the test can't know. Each attempt
      // leaves the record tab and comes back, and the inner one-second limit leaves room for many
      // attempts within the 30 seconds.
      await expect(async () => {
        await water(page).getByText('水卡服务').click()
        await water(page).getByText('消费记录').click()
        await expect(water(page).locator('.expend-record__row')).toHaveCount(1, { timeout: 1000 })
      }).toPass({ timeout: 30_000 })
      const drawn = water(page).locator('.expend-record__row')
      // 2 litres × 20 fen = 40 fen, shown as 0.4 yuan: the same amount that left the balance while
      // pouring.
      await expect(drawn).toContainText('-￥0.4')
      await expect(drawn).toContainText('-2升')
      await expect(figure(page, '余额')).toHaveText('29.60')
    })

    await test.step('the silent dispenser reads out of service at the next scan', async () => {
      // Scanning before the service has noticed the silence could start another draw instead of
      // showing the refusal, so the state is awaited first.
      await expect.poll(() => inService(request, OWN_SIMULATOR), { timeout: 30_000 }).toBe(false)
      await water(page).getByText('水卡服务').click()
      await scanByCode(page, OWN_SIMULATOR)
      await expect(page.getByText('该售水机暂停服务，请使用其他售水机')).toBeVisible()
    })
  })
})
