/*
 * Follows an order through the shop in a browser, from a goods card to the finished or cancelled
 * order. buyNow ends on the order confirmation, chooseFirstCoupon works on that screen, and
 * submitAndPay leaves it by placing the order and answering the cashier, so they must run in this
 * order. The first test pays, ships and receives the order; the second refuses payment, cancels,
 * and compares the member's unused coupons, read straight from the API, before and after.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { openWithFirstGoods } from '../support/mallHome'
import { expect, shown, test } from '../support/fixtures'

/** Goods the demo seed puts in the demo member's cart or collections. */
const DEMO_SHOPPING = ['山泉桶装水 18.9L', '不锈钢电热水壶 1.7L', '明前龙井 绿茶 250g', '真空保温杯 500ml']

interface Summary {
  goodsId: number
  goodsType: number
  goodsName: string
}

/**
 * The ids from the order reply: orderId finds the row on the fulfilment page, serviceOrderId is
 * the number shown to the member.
 */
interface Placed {
  orderId: number
  serviceOrderId: string
}

/**
 * Takes only a visible section, so a screen kept hidden behind the front one is not matched.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).filter({ visible: true })
const confirmation = (page: Page) => screen(page, 'subGoods/order/index')
const detail = (page: Page) => screen(page, 'subOrder/orderDetail/index')
const myOrders = (page: Page) => screen(page, 'subOrder/myOrder/index')

/** From the mall home through the goods detail and its spec pop-up to the order confirmation. */
async function buyNow(page: Page, pick: (records: Summary[]) => Summary): Promise<Summary> {
  // pick must return a record from the first page; undefined would fail at the first use of
  // goodsName.
  const target = pick(await openWithFirstGoods<Summary>(page))
  await page.locator('.goods-card', { hasText: target.goodsName }).first().click()
  await expect(screen(page, 'subGoods/goods/index').getByRole('heading', { name: target.goodsName })).toBeVisible()
  await screen(page, 'subGoods/goods/index').locator('.goods__bar .goods__bar-buy').click()
  await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
  await expect(confirmation(page).locator('.order__address')).toContainText('张晓明')
  // Waiting for the coupon line matters to chooseFirstCoupon, which taps this same text next.
  await expect(confirmation(page).getByText(/您有\d+张优惠券可用/)).toBeVisible()
  return target
}

async function chooseFirstCoupon(page: Page): Promise<void> {
  await confirmation(page).getByText(/您有\d+张优惠券可用/).click()
  await shown(page.locator('.order__coupon')).first().click()
  // The line changes from the number of usable coupons to the terms of the chosen one, for example
  // 满100减10.
  await expect(confirmation(page).locator('.order__coupon-text', { hasText: /满[\d.]+减[\d.]+/ })).toBeVisible()
}

/** Places the order and answers the sandbox cashier. */
async function submitAndPay(page: Page, answer: '确认支付' | '取消'): Promise<Placed> {
  // The order exists once this reply comes, before the cashier is answered; "取消" therefore leaves
  // an unpaid order, not none.
  const placed = page.waitForResponse((r) => r.url().endsWith('/api/cust/order/xiadan'))
  await confirmation(page).getByRole('button', { name: '提交订单' }).click()
  const order = ((await (await placed).json()) as { data: Placed }).data
  await page.getByRole('dialog').getByRole('button', { name: answer }).click()
  return order
}

async function unusedCoupons(request: APIRequestContext, token: string): Promise<number[]> {
  // Asks for one page of 50, so the list is complete only while the member holds no more than 50
  // unused coupons.
  const reply = await request.post('/api/sys/conf/youhuiquan', { data: { page: 1, pageSize: 50, state: 1 }, headers: { token } })
  return ((await reply.json()) as { data: { records: Array<{ couponId: number }> } }).data.records.map((c) => c.couponId)
}

test.describe('ordering', () => {
  test('a member buys with a coupon and points, pays in the sandbox, and follows the order to 已完成', async ({ page, signedIn, context }) => {
    expect(signedIn.token).toBeTruthy()
    // Declared outside the steps because the payment step fills it and the later steps search by
    // its ids.
    let order: Placed = { orderId: 0, serviceOrderId: '' }

    await test.step('goods detail, spec, order confirmation with a coupon and points', async () => {
      // Group-buy goods are left out because buyNow expects the plain goods detail, which their
      // cards do not open.
      await buyNow(page, (records) => records.find((r) => r.goodsType !== 3 && !DEMO_SHOPPING.includes(r.goodsName))!)
      await chooseFirstCoupon(page)
      await confirmation(page).getByRole('switch').click()
      const points = confirmation(page).getByLabel('使用积分')
      await points.fill('100')
      // fill leaves the focus in the field; the deduction is checked only after leaving it. 100
      // points are worth 1 yuan, which the order detail later shows as -￥1.
      await points.blur()
      await expect(confirmation(page).getByText('抵扣1元')).toBeVisible()
    })

    await test.step('pay in the sandbox cashier: the order detail shows 待发货', async () => {
      order = await submitAndPay(page, '确认支付')
      await expect(page.getByText('支付成功')).toBeVisible()
      await expect(detail(page).locator('.detail__title')).toHaveText('待发货')
      await expect(detail(page).getByText('已下单，等待发货')).toBeVisible()
      await expect(detail(page).getByText('积分抵扣')).toBeVisible()
      await expect(detail(page).locator('.detail__row', { hasText: '积分抵扣' })).toContainText('-￥1')
      await expect(detail(page).getByText(order.serviceOrderId)).toBeVisible()
    })

    await test.step('my orders lists it under 待发货', async () => {
      await page.goto('/#/subOrder/myOrder/index')
      await myOrders(page).getByRole('button', { name: '待发货', exact: true }).click()
      await expect(myOrders(page).locator('.orders__card', { hasText: order.serviceOrderId })).toContainText('待发货')
    })

    await test.step('ship it on the demo fulfilment page', async () => {
      // A second page in the same context does the shipping, so the member's page stays on my
      // orders meanwhile.
      const fulfilment = await context.newPage()
      await fulfilment.goto('/api/demo/orders')
      const row = fulfilment.locator('li', { hasText: `订单 ${order.orderId}` })
      await row.getByRole('button', { name: '发货' }).click()
      // The row leaves the list once shipped, so its absence is the sign that shipping went
      // through.
      await expect(fulfilment.locator('li', { hasText: `订单 ${order.orderId}` })).toHaveCount(0)
      await fulfilment.close()
    })

    await test.step('confirm receipt in the order detail; my orders shows 已完成', async () => {
      // The list still stands on 待发货, where a shipped order no longer belongs, so the order is
      // looked up under 全部.
      await myOrders(page).getByRole('button', { name: '全部', exact: true }).click()
      await myOrders(page).locator('.orders__card', { hasText: order.serviceOrderId }).locator('.orders__content').click()
      await expect(detail(page).getByText('已发货，等待签收')).toBeVisible()
      await detail(page).getByRole('button', { name: '确认收货' }).click()
      await shown(page.locator('.van-dialog')).getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('已收货')).toBeVisible()
      await expect(detail(page).locator('.detail__title')).toHaveText('已完成')
      await detail(page).getByLabel('返回').click()
      await myOrders(page).getByRole('button', { name: '已完成', exact: true }).click()
      await expect(myOrders(page).locator('.orders__card', { hasText: order.serviceOrderId })).toContainText('已完成')
    })
  })

  test('an unpaid order cancelled from its detail gives its coupon back', async ({ page, signedIn, request }) => {
    const before = await unusedCoupons(request, signedIn.token)
    // Takes the last fitting record where the first test takes the first, so the two buy different
    // goods whenever at least two fit.
    await buyNow(page, (records) => records.filter((r) => r.goodsType !== 3 && !DEMO_SHOPPING.includes(r.goodsName)).at(-1)!)
    await chooseFirstCoupon(page)
    await submitAndPay(page, '取消')
    await expect(page.getByText('顾客取消支付')).toBeVisible()
    await expect(detail(page).getByText('请及时付款哦')).toBeVisible()
    // Placing the order already uses up the coupon, paid or not: with 3 unused before, 2 remain
    // here.
    expect(await unusedCoupons(request, signedIn.token)).toHaveLength(before.length - 1)

    await detail(page).getByRole('button', { name: '取消订单' }).click()
    await shown(page.locator('.van-dialog')).getByRole('button', { name: '确定' }).click()
    // Narrowed to the toast's text, since the detail's title also comes to read 已取消.
    await expect(page.locator('.van-toast__text', { hasText: '已取消' })).toBeVisible()
    await expect(detail(page).locator('.detail__title')).toHaveText('已取消')
    // Sorting makes the order of the replies irrelevant. Without a comparator numbers sort as text
    // (10 before 9), which does no harm as both sides are sorted alike.
    expect((await unusedCoupons(request, signedIn.token)).sort()).toEqual(before.sort())
  })
})
