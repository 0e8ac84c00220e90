// Paying an order at a real provider's cashier: the service runs with PAYMENT_GATEWAY=alipay,wechat
// against the provider stand-ins (playwright.config.ts), the app opens Alipay's phone-website
// cashier in a new tab, the payer pays there, and the screen that asked learns it from the
// service, not from the tab.
import type { Page } from '@playwright/test'
import { openWithFirstGoods } from '../support/mallHome'
import { expect, shown, test } from '../support/fixtures'

/**
 * The two fields the tests read from the mall's goods records. It is a compile-time view only;
 * nothing checks the reply against it.
 */
interface Summary {
  goodsType: number
  goodsName: string
}

/**
 * Limited to the visible section, so a hidden one with the same route can neither be clicked nor
 * make the locator ambiguous.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).filter({ visible: true })

test.describe('payment at the provider', () => {
  // Follows one order through two tabs and the service. The order id caught at submission is what
  // ties the payment made in the cashier tab to the paid order found at the end.
  test('a member pays an order in the Alipay cashier page and the order detail shows 待发货', async ({ page, signedIn, request }) => {
    await test.step('from the mall home to the order confirmation', async () => {
      const records = await openWithFirstGoods<Summary>(page)
      // Takes the first record with goodsType 1. The test needs at least one among the records
      // returned; with none, reading goodsName on the next line throws.
      const target = records.find((r) => r.goodsType === 1)!
      await page.locator('.goods-card', { hasText: target.goodsName }).first().click()
      await screen(page, 'subGoods/goods/index').locator('.goods__bar-buy').click()
      await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
      await expect(screen(page, 'subGoods/order/index').locator('.order__address')).toBeVisible()
    })

    // Kept outside the step because the step's return value is already used for the cashier tab.
    let serviceOrderId = ''
    const cashierTab = await test.step('submit: the hand-off offers the Alipay cashier', async () => {
      // Listening begins before the click, since the reply could otherwise arrive before anyone
      // waits for it.
      const placed = page.waitForResponse((r) => r.url().endsWith('/api/cust/order/xiadan'))
      await screen(page, 'subGoods/order/index').getByRole('button', { name: '提交订单' }).click()
      serviceOrderId = ((await (await placed).json()) as { data: { serviceOrderId: string } }).data.serviceOrderId
      const handOff = page.getByRole('dialog', { name: '支付宝' })
      await expect(handOff).toContainText('￥')
      // A new tab is announced on the browser context, not on the page that opened it. The wait
      // must be in place before the link is clicked.
      const opened = page.context().waitForEvent('page')
      await handOff.getByRole('link', { name: '前往支付宝付款' }).click()
      // Returning the promise from the async step makes the step wait for the tab, so cashierTab
      // is a page ready to be used.
      return opened
    })

    await test.step('pay in the cashier tab; it returns to the service\'s page', async () => {
      await cashierTab.waitForLoadState()
      await expect(cashierTab.getByRole('heading', { name: /支付宝收银台/ })).toBeVisible()
      await cashierTab.getByRole('button', { name: '确认付款' }).click()
      await expect(cashierTab.getByRole('heading', { name: '支付成功' })).toBeVisible()
      // The tab is gone before the app is checked, so the success message in the next step cannot
      // depend on it staying open.
      await cashierTab.close()
    })

    await test.step('the screen that asked hears it from the service', async () => {
      await expect(page.getByText('支付成功')).toBeVisible()
      await expect(screen(page, 'subOrder/orderDetail/index').locator('.detail__title')).toHaveText('待发货')
      // 3: paid, waiting to be shipped.
      const reply = await request.post('/api/cust/order/wodedingdan', { data: { pageNum: 1, pageSize: 10, orderState: 3 }, headers: { token: signedIn.token } })
      const records = ((await reply.json()) as { data: { records: Array<{ serviceOrderId: string }> } }).data.records
      // Looks for this order among the first ten paid ones instead of comparing the whole list,
      // because the member may hold other orders in the same state.
      expect(records.map((r) => r.serviceOrderId)).toContain(serviceOrderId)
    })
  })

  test('a payer who closes the cashier without paying gets "顾客取消支付" and the order stays unpaid', async ({ page, signedIn }) => {
    // Naming the fixture is what signs the member in; the check stops the test early if no token
    // came of it.
    expect(signedIn.token).toBeTruthy()
    const records = await openWithFirstGoods<Summary>(page)
    await page.locator('.goods-card', { hasText: records.find((r) => r.goodsType === 1)!.goodsName }).first().click()
    await screen(page, 'subGoods/goods/index').locator('.goods__bar-buy').click()
    await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
    await screen(page, 'subGoods/order/index').getByRole('button', { name: '提交订单' }).click()
    const handOff = page.getByRole('dialog', { name: '支付宝' })
    // Set up before the link is clicked, or the new tab's event could be missed.
    const opened = page.context().waitForEvent('page')
    await handOff.getByRole('link', { name: '前往支付宝付款' }).click()
    const cashier = await opened
    await cashier.getByRole('button', { name: '取消付款' }).click()
    await expect(cashier.getByRole('heading', { name: '尚未完成支付' })).toBeVisible()
    await cashier.close()
    // Back on the app without a payment: saying it is paid does not make it so.
    await handOff.getByRole('button', { name: '已完成付款' }).click()
    // The claim of having paid is answered inside the same dialog, which stays open so that the
    // payer can still cancel on the next line.
    await expect(handOff.getByText('暂未收到付款结果')).toBeVisible()
    await handOff.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('顾客取消支付')).toBeVisible()
    // The order was placed before the cashier opened, so cancelling the payment leaves it in
    // place: its detail screen asks for payment.
    await expect(screen(page, 'subOrder/orderDetail/index').getByText('请及时付款哦')).toBeVisible()
  })
})
