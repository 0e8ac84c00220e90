/*
 * Exercises the water card tab: binding and buying cards, topping up, drawing water, converting
 * points, and the messages for requests that are turned down. The long test registers a new
 * member, so the card, balance and record lists start empty and exact amounts can be checked. Its
 * steps carry the money forward: the top-up gives the balance that the draw lowers, and the
 * records must repeat both sums. The other tests use the signed-in fixture and look at what
 * happens when a session ends under open pop-ups and when the service refuses.
 */
import type { Page } from '@playwright/test'
import { expect, shown, test } from '../support/fixtures'
import { registerOnScreen, signInOnScreen } from '../support/register'

/** The water card tab in front. */
const water = (page: Page) => page.locator('section[data-route="pages/water/index"]')
/**
 * Reads one value of the card by its caption attribute, so callers compare the bare figure without
 * its label.
 */
const figure = (page: Page, caption: string) => water(page).locator(`[data-caption="${caption}"]`)
/** One of the card's service tiles (a pop-up of the screen may carry the same heading). */
const tile = (page: Page, name: string) => water(page).locator('.water__tiles').getByText(name, { exact: true })

/** Confirms the payment in the sandbox cashier and waits for the app's success toast. */
async function payInCashier(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: '确认支付' })).click()
  await expect(page.getByText('支付成功')).toBeVisible()
}

test.describe('water card', () => {
  test('a new member binds a card, buys the electronic card, tops up, draws water and finds the records', async ({ page, outbox }) => {
    // The draw pours 8 litres over 20 s and the card is polled every 10 s.
    test.setTimeout(120_000)
    // 137 and the last eight digits of the clock form an 11-digit phone that differs from run to
    // run, so each run starts with a member who has no card.
    const phone = `137${String(Date.now()).slice(-8)}`

    await test.step('register and sign in', async () => {
      await registerOnScreen(page, outbox, phone, 'water123')
      await signInOnScreen(page, phone, 'water123')
      await shown(page.getByText('用水', { exact: true })).click()
      await expect(figure(page, '卡号')).toHaveText('暂无水卡')
    })

    await test.step('bind a seeded physical card', async () => {
      await tile(page, '绑定实体水卡').click()
      await shown(page.getByPlaceholder('请输入水卡背面11位数卡号')).fill('20250000001')
      await shown(page.getByRole('button', { name: '确认' })).click()
      // The question repeats the typed number, so this check shows that the card about to be bound
      // is the one entered.
      await expect(page.getByText('请问是否确认绑定20250000001实体卡')).toBeVisible()
      await page.getByRole('button', { name: '是' }).click()
      await expect(page.getByText('您已绑定该水卡')).toBeVisible()
      await expect(figure(page, '卡号')).toHaveText('20250000001')
    })

    await test.step('buy the electronic card through the sandbox cashier', async () => {
      await tile(page, '购买电子水卡').click()
      await shown(page.getByRole('button', { name: '立即支付￥10' })).click()
      await payInCashier(page)
      // A second tap on the same tile must now point to topping up instead of offering the card
      // again, which shows that the purchase was recorded.
      await tile(page, '购买电子水卡').click()
      await expect(page.getByText('您已购买电子水卡，请前往充值')).toBeVisible()
    })

    await test.step('top up the 30 yuan offer, which carries a 3 yuan bonus', async () => {
      await tile(page, '在线充值').click()
      const topup = page.locator('section[data-route="subWater/payment/index"]')
      // The offer is picked by the amount credited: 30 paid plus 3 bonus is 33.
      await topup.locator('.topup__offer', { hasText: '到账33' }).click()
      await topup.getByRole('button', { name: '立即充值' }).click()
      await payInCashier(page)
      // The balance on this screen leaves the bonus out: it reads 30, not 33. The card shows the
      // two apart after going back.
      await expect(topup.locator('.topup__balance')).toHaveText('￥30')
      await page.goBack()
      await expect(figure(page, '余额')).toHaveText('30.00')
      await expect(figure(page, '赠送')).toHaveText('3.00')
      await expect(figure(page, '实收')).toHaveText('30.00')
    })

    await test.step('scan a dispenser by its typed code and watch the balance fall', async () => {
      await tile(page, '扫码打水').click()
      await shown(page.getByPlaceholder('请输入设备码')).fill('VLM-WD-0006')
      await shown(page.getByRole('button', { name: '确定' })).click()
      await expect(page.getByText('扫码成功')).toBeVisible()
      // 20 fen a litre, a litre every 2.5 s: the first poll finds part of the 8 litres charged.
      await expect(figure(page, '余额')).not.toHaveText('30.00', { timeout: 15_000 })
      // The whole draw costs 8 × 0.20 = 1.60, so the balance ends at 30.00 - 1.60 = 28.40. A
      // figure still above that shows the charge running litre by litre: after 10 seconds about 4
      // litres are poured and roughly 29.20 is left.
      const midway = Number(await figure(page, '余额').textContent())
      expect(midway).toBeGreaterThan(28.4)
      // The longer timeout leaves room for the rest of the 20-second pour and for the next
      // 10-second polls that bring the final figure to the screen.
      await expect(figure(page, '余额')).toHaveText('28.40', { timeout: 25_000 })
      // The draw is charged to the paid balance alone; the bonus stays whole.
      await expect(figure(page, '赠送')).toHaveText('3.00')
    })

    await test.step('find the consumption and the top-up records', async () => {
      await water(page).getByText('消费记录').click()
      const drawn = water(page).locator('.expend-record__row')
      // Exactly one row: the litres are charged step by step, yet the draw is recorded as a single
      // consumption of 8 litres for 1.6.
      await expect(drawn).toHaveCount(1)
      await expect(drawn).toContainText('-￥1.6')
      await expect(drawn).toContainText('紫金港体育馆西门')
      await expect(drawn).toContainText('-8升')
      await water(page).getByText('充值记录').click()
      const paid = water(page).locator('.pay-record__row')
      await expect(paid).toHaveCount(1)
      await expect(paid).toContainText('+￥30')
      await expect(paid).toContainText('到账￥33')
    })
  })

  test('a login that ends under the points pop-up and its dialog brings the login screen in front of them', async ({ page, request, signedIn }) => {
    await page.goto('/#/pages/water/index')
    await tile(page, '积分转化').click()
    await shown(page.getByPlaceholder('想要兑换多少余额')).fill('100')
    await shown(page.getByRole('button', { name: '确认' })).click()
    // 100 points convert to 1 of balance. With this question open, two layers lie over the screen
    // when the session ends.
    await expect(page.getByText('请问是否确认兑换1余额')).toBeVisible()

    // The session ends elsewhere (signed out on another phone): the next call is answered "110".
    await request.post('/api/userlogin/logout', { headers: { token: signedIn.token } })
    // The confirmation sends the call that meets the ended session; until then the page has no
    // reason to leave the pop-ups.
    await page.getByRole('button', { name: '是' }).click()

    const login = page.locator('section[data-route="pages/login/index"]')
    await expect(login).toBeVisible()
    await expect(page.getByText('请问是否确认兑换1余额')).toBeHidden()
    await expect(page.getByRole('dialog', { name: '积分兑换' })).toBeHidden()
    // Nothing of the covered screen lies over the login screen: a tap on its button reaches it.
    const button = login.getByRole('button', { name: '登录', exact: true })
    const box = await button.boundingBox()
    // boundingBox gives null for an element that is not visible, so this check has to precede the
    // non-null uses of box below.
    expect(box).not.toBeNull()
    // Names the screen that would receive a tap at the centre of the button. An overlay left on
    // top would yield another route, or null if it lies outside any section with a route.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('section')?.dataset.route ?? null, {
      x: box!.x + box!.width / 2,
      y: box!.y + box!.height / 2,
    })
    expect(hit).toBe('pages/login/index')
  })

  // The fixture is renamed with an underscore because only its effect, the sign-in, is needed.
  test('the refusals reach the user as their messages', async ({ page, signedIn: _signedIn }) => {
    await page.goto('/#/pages/water/index')
    // Waits for the card to show as missing before any tile is tapped; the first refusal depends
    // on the member having none.
    await expect(figure(page, '卡号')).toHaveText('暂无水卡')

    await test.step('drawing water without a card', async () => {
      await tile(page, '扫码打水').click()
      await expect(page.getByText('您还未绑定实体卡，请先绑定实体卡')).toBeVisible()
    })

    await test.step('binding a number never issued', async () => {
      await tile(page, '绑定实体水卡').click()
      await shown(page.getByPlaceholder('请输入水卡背面11位数卡号')).fill('19999999999')
      await shown(page.getByRole('button', { name: '确认' })).click()
      await page.getByRole('button', { name: '是' }).click()
      await expect(page.getByText('该水卡不存在，请核对卡号')).toBeVisible()
      // The dialog stays for another try or a cancel.
      await page.getByRole('button', { name: '否' }).click()
      // Matches the part of the question before the card number, so it finds the dialog whatever
      // number was asked about.
      await expect(page.getByText('请问是否确认绑定')).toHaveCount(0)
    })

    await test.step('converting points that are not a multiple of the rate', async () => {
      await page.mouse.click(10, 10) // the overlay closes the binding pop-up
      await tile(page, '积分转化').click()
      // 150 leaves 50 over when divided by 100, so the conversion is refused as a whole and not
      // rounded down to 1.
      await shown(page.getByPlaceholder('想要兑换多少余额')).fill('150')
      await shown(page.getByRole('button', { name: '确认' })).click()
      await expect(page.getByText('积分必须为100的倍数')).toBeVisible()
      // After the refusal the pop-up stays open with its field emptied, ready for another amount.
      await expect(shown(page.getByPlaceholder('想要兑换多少余额'))).toHaveValue('')
    })
  })
})
