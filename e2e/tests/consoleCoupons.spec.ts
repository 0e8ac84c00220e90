// Coupons from the operator console to the phone app: an owner makes a campaign and hands it to
// a list of phones; the hand-out job gives the member the coupon, which the app's coupons list
// shows and an order spends; the console then counts it as used.
import type { Browser, Page } from '@playwright/test'
import { consolePage, DEMO_OWNER as OWNER } from '../support/console'
import { openWithFirstGoods } from '../support/mallHome'
import { signInToConsole } from '../support/consoleSignIn'
import { expect, shown, test } from '../support/fixtures'

/**
 * Finds a screen by its route and keeps only the visible one, so a hidden screen still in the
 * document is not matched.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).filter({ visible: true })

async function ownerConsole(browser: Browser): Promise<Page> {
  const page = await consolePage(browser)
  await signInToConsole(page, OWNER.username, OWNER.password, OWNER.totp)
  return page
}

test.describe('coupons from the console', () => {
  test.use({ actionTimeout: 15_000 })

  test('an owner hands a campaign to a phone list; the member sees the coupon and spends it on an order', async ({ browser, page, signedIn, demo }) => {
    test.setTimeout(150_000)
    expect(signedIn.token).toBeTruthy()
    // Up to five digits of the clock make the name distinct: 1700000012345 gives 控制台满减12345. Rows,
    // cards and the hand-out dialog are all found by it.
    const name = `控制台满减${Date.now() % 100000}`
    const owner = await ownerConsole(browser)
    const campaignRow = () => owner.getByRole('row', { name: new RegExp(name) })

    await test.step('create a campaign: 1.23 yuan off any order, for 7 days after receipt', async () => {
      await owner.getByRole('navigation', { name: '后台菜单' }).getByText('优惠券', { exact: true }).click()
      await owner.getByRole('button', { name: '新建活动' }).click()
      const form = owner.getByRole('dialog', { name: '新建优惠券活动' })
      await form.getByLabel('活动名称').fill(name)
      await form.getByLabel('优惠金额（元）').fill('1.23')
      // A threshold of 0 is worded as 无门槛减1.23 in the console and as 满0减1.23 on the order
      // confirmation.
      await form.getByLabel('使用门槛（元）').fill('0')
      await form.getByLabel('领取后有效天数').fill('7')
      await form.getByLabel('发放总量').fill('10')
      await form.getByRole('button', { name: '保存' }).click()
      await expect(campaignRow()).toContainText('无门槛减1.23')
      await expect(campaignRow()).toContainText('领取后 7 天内有效')
    })

    await test.step('hand it to a list of phones, one of them no member’s, and follow the job to its end', async () => {
      await campaignRow().getByRole('button', { name: '发放', exact: true }).click()
      const form = owner.getByRole('dialog', { name: `发放：${name}` })
      // One phone to a line: the demo member's, and one that no member has.
      await form.getByRole('textbox', { name: '手机号' }).fill(`${demo.phone}\n13700000009`)
      await form.getByRole('button', { name: '开始发放' }).click()
      await expect(owner.getByRole('dialog', { name: '部分手机号未找到会员' })).toContainText('13700000009')
      // The notice about unmatched phones is dismissed before the job is followed.
      await owner.getByRole('button', { name: '知道了' }).click()
      const job = owner.getByRole('row', { name: new RegExp(name) })
      // The job runs in the background after the form is sent, so it gets 20 seconds to finish.
      await expect(job).toContainText('已完成', { timeout: 20_000 })
      // The total is 1, not 2, because the phone without a member is left out of the job instead
      // of being counted as skipped.
      await expect(job).toContainText('已处理 1 / 1，发放 1，跳过 0')
    })

    await test.step('the member finds the coupon among their coupons', async () => {
      await page.goto('/#/subMy/coupon/index')
      const card = screen(page, 'subMy/coupon/index').locator('.coupon__card', { hasText: name })
      await expect(card).toContainText('￥1.23')
      await expect(card).toContainText('未使用')
    })

    await test.step('the member spends it on an order and pays', async () => {
      const records = await openWithFirstGoods<{ goodsType: number; goodsName: string }>(page)
      // Takes the first listed goods with goodsType 1; if there were none, the next line would
      // throw.
      const goods = records.find((r) => r.goodsType === 1)!
      await page.locator('.goods-card', { hasText: goods.goodsName }).first().click()
      await screen(page, 'subGoods/goods/index').locator('.goods__bar .goods__bar-buy').click()
      await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
      const confirmation = screen(page, 'subGoods/order/index')
      // The number in the text is left open, since the member may hold other coupons; the right
      // one is then picked by the campaign's name.
      await confirmation.getByText(/您有\d+张优惠券可用/).click()
      await shown(page.locator('.order__coupon', { hasText: name })).click()
      // The chosen coupon must show on the confirmation before the order is submitted, or the
      // order could go out without it.
      await expect(confirmation.locator('.order__coupon-text')).toContainText('满0减1.23')
      // Started ahead of the click so that the reply to the order is caught.
      const placed = page.waitForResponse((r) => r.url().endsWith('/api/cust/order/xiadan'))
      await confirmation.getByRole('button', { name: '提交订单' }).click()
      expect(((await (await placed).json()) as { code: number }).code).toBe(200)
      await page.getByRole('dialog').getByRole('button', { name: '确认支付' }).click()
      await expect(page.getByText('支付成功')).toBeVisible()
      // The app opens the order's detail after the toast: only then go on, or it would follow.
      await expect(screen(page, 'subOrder/orderDetail/index').locator('.detail__title')).toHaveText('待发货')
    })

    await test.step('the app lists it as used, and the console counts it', async () => {
      await page.goto('/#/subMy/coupon/index')
      const coupons = screen(page, 'subMy/coupon/index')
      // The used coupon is looked for under its own tab.
      await coupons.getByRole('button', { name: '已使用' }).click()
      await expect(coupons.locator('.coupon__card', { hasText: name })).toContainText('已使用')
      // The console drew its counts before the order was placed, so it has to load them again.
      await owner.reload()
      // nth counts from zero, so 4, 5 and 6 are the row's fifth to seventh cells. One coupon went
      // out and one was spent, which leaves none lapsed.
      const cells = owner.getByRole('row', { name: new RegExp(name) }).getByRole('cell')
      // 已发放, 已使用, 已失效.
      await expect(cells.nth(4)).toHaveText('1')
      await expect(cells.nth(5)).toHaveText('1')
      await expect(cells.nth(6)).toHaveText('0')
    })
  })

  test('an owner edits the prizes: the payout follows each weight as typed, a set that cannot be drawn is refused, the app draws from the saved one', async ({ browser, request }) => {
    const owner = await ownerConsole(browser)
    await owner.getByRole('navigation', { name: '后台菜单' }).getByText('积分中心', { exact: true }).click()
    await owner.getByRole('tab', { name: '抽奖奖品' }).click()
    // The demo's prizes come back at the end: later journeys draw from them.
    const token = await owner.evaluate(() => sessionStorage.getItem('vellumar.console.token') ?? '')
    // Keeps the whole set as it stood before the first edit, to be written back at the end.
    const seeded = ((await (await request.get('/api/admin/points/prizes', { headers: { token } })).json()) as { data: { prizes: Array<{ id: number; type: number; amount: number; weight: number }> } }).data.prizes
    const payout = owner.locator('.payout')
    // innerText reads once and does not wait for content, so the payout must be drawn before its
    // text is kept for comparison.
    await expect(payout).toContainText('积分')
    const before = await payout.innerText()

    // The label sits on a control inside the select, so the click goes to the wrapper around it,
    // which opens the options.
    await owner.getByLabel('第1个奖品类型').locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")]').click()
    await owner.getByRole('option', { name: '积分', exact: true }).click()
    await owner.getByLabel('第1个奖品数量').fill('1000')
    // Nothing has been saved yet: the payout must follow the form as it is typed.
    await expect(payout).not.toHaveText(before)
    const weights = owner.getByLabel(/^第\d个奖品权重$/)
    // Sets every weight the pattern finds to 0, so the sum is 0 and no prize could be drawn; the
    // alert and the disabled save button below must follow from that.
    for (let i = 0; i < (await weights.count()); i++) await weights.nth(i).fill('0')
    await expect(owner.getByRole('alert').filter({ hasText: '权重之和须大于0' })).toBeVisible()
    await expect(owner.getByRole('button', { name: '保存奖品' })).toBeDisabled()

    // Only the first prize can be won: 1000 points a draw.
    await weights.first().fill('1')
    // The first prize has weight 1 out of a total of 1, so a draw is expected to pay 1 × 1000 =
    // 1000.00 points.
    await expect(payout).toContainText('1000.00 积分')
    await owner.getByRole('button', { name: '保存奖品' }).click()
    await expect(owner.getByText('奖品已保存')).toBeVisible()
    // Reads the prizes through the app's own endpoint, which shows that the saved set reached the
    // draw and not just the console.
    const grid = await request.post('/api/biz/jifen/dazhuanpanList', { data: {} })
    const prizes = ((await grid.json()) as { data: Array<{ confChoujiangType: number; confChoujiangNum: number }> }).data
    // Type 1 is what the 积分 option chosen above was saved as, and the edited prize is still first
    // in the list.
    expect(prizes[0]).toMatchObject({ confChoujiangType: 1, confChoujiangNum: 1000 })
    // Writes the kept set back over the API with the owner's token, sending only the id, type,
    // amount and weight of each prize.
    const restored = await request.put('/api/admin/points/prizes', { headers: { token }, data: { prizes: seeded.map(({ id, type, amount, weight }) => ({ id, type, amount, weight })) } })
    // The restore is checked as well, so a refused one shows up here and not as a puzzling failure
    // in a later journey.
    expect(((await restored.json()) as { code: number }).code).toBe(200)
  })
})
