// The screens of the screen table as the browser tests open them: how each is reached when its
// address alone does not show what it is for, and the pop-ups it opens. The accessibility check
// and the keyboard walk go through every one.
import type { Page } from '@playwright/test'
import { expect, shown, type Outbox } from './fixtures'
import { registerOnScreen, signInOnScreen } from './register'

/** The screen in front: every other live screen is hidden. */
export const front = (page: Page) => page.locator('section.frame-screen:visible')
export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

export interface Seeded {
  goodsId: number
}

export interface PopUp {
  name: string
  open(page: Page): Promise<void>
}

export interface ScreenCase {
  /** How the screen is reached when its link alone does not show what it is for. */
  reach?: (page: Page, seeded: Seeded) => Promise<void>
  query?: (seeded: Seeded) => string
  popUps?: PopUp[]
}

/** From the goods detail through its spec pop-up to the order confirmation, as a buyer goes. */
export async function toOrderConfirmation(page: Page, { goodsId }: Seeded): Promise<void> {
  await page.goto(`/#/subGoods/goods/index?id=${goodsId}`)
  await screen(page, 'subGoods/goods/index').locator('.goods__bar .goods__bar-buy').click()
  await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
  await expect(screen(page, 'subGoods/order/index').locator('.order__address')).not.toBeEmpty()
}

/** Places an unpaid order from the order confirmation and opens its detail. */
export async function toUnpaidOrder(page: Page, seeded: Seeded): Promise<void> {
  await toOrderConfirmation(page, seeded)
  const placed = page.waitForResponse((r) => r.url().endsWith('/api/cust/order/xiadan'))
  await screen(page, 'subGoods/order/index').getByRole('button', { name: '提交订单' }).click()
  const order = ((await (await placed).json()) as { data: { orderId: number; serviceOrderId: string } }).data
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await page.goto(`/#/subOrder/orderDetail/index?orderId=${order.orderId}&serviceOrderId=${order.serviceOrderId}`)
}

/** Each screen's parameters and the pop-ups it opens; a screen not named opens bare. */
export const CASES: Record<string, ScreenCase> = {
  'pages/termDetail/index': { query: () => 'type=1' },
  // Without an order the payment result leaves after its toast, in the middle of the check; an
  // order it cannot find keeps it in place.
  'subGoods/groupBuyWait/index': { query: () => 'orderId=0&serviceOrderId=0' },
  'pages/water/index': {
    popUps: [
      // The demo member has no physical card: buying the electronic card asks for one first
      // (BOUND_CARD_POP_UPS opens it for a member who has one).
      { name: '绑定实体水卡', open: (page) => front(page).getByText('绑定实体水卡').click() },
      { name: '联系客服', open: (page) => front(page).getByText('联系客服').click() },
      { name: '积分转化', open: openPointsConversion },
      {
        name: 'MyPrompt',
        open: async (page) => {
          await front(page).getByText('绑定实体水卡').click()
          await shown(page.getByPlaceholder('请输入水卡背面11位数卡号')).fill('20259999999')
          await shown(page.getByRole('button', { name: '确认' })).click()
          await expect(page.getByRole('dialog', { name: '绑定实体卡' })).toBeVisible()
        },
      },
    ],
  },
  'subGoods/goods/index': {
    query: ({ goodsId }) => `id=${goodsId}`,
    popUps: [{ name: 'spec', open: (page) => front(page).locator('.goods__bar .goods__bar-cart').click() }],
  },
  'subGoods/order/index': {
    reach: toOrderConfirmation,
    popUps: [
      { name: 'coupons', open: (page) => front(page).getByText(/您有\d+张优惠券可用/).click() },
      {
        name: 'cashier',
        open: async (page) => {
          await front(page).getByRole('button', { name: '提交订单' }).click()
          await expect(page.getByRole('dialog')).toBeVisible()
        },
      },
    ],
  },
  'subOrder/orderDetail/index': { reach: toUnpaidOrder },
  'subGoods/groupBuy/index': {
    reach: async (page) => {
      await page.goto('/')
      await page.locator('.goods-card', { has: page.locator('.goods-card__tag--group') }).first().click()
    },
    popUps: [{ name: 'spec', open: (page) => front(page).getByRole('button', { name: '立即开团' }).click() }],
  },
  'subGoods/addAddress/index': {
    popUps: [{ name: 'region picker', open: (page) => front(page).getByRole('button', { name: /^所在地区：/ }).click() }],
  },
}

async function openPointsConversion(page: Page): Promise<void> {
  await front(page).getByText('积分转化').click()
  await expect(page.getByRole('dialog', { name: '积分兑换' })).toContainText('剩余积分')
}

/** The water card's pop-ups that need a bound physical card, for the member `toBoundCard` makes. */
export const BOUND_CARD_POP_UPS: readonly PopUp[] = [
  {
    name: '购买电子水卡',
    open: async (page) => {
      await front(page).getByText('购买电子水卡').click()
      await expect(shown(page.getByRole('button', { name: /立即支付￥\d/ }))).toBeVisible()
    },
  },
  { name: '积分转化', open: openPointsConversion },
]

/**
 * Registers and signs in a new member, binds a physical card that is still free (the last the
 * demo installation lists, so the water journey's first card stays free) and shows the water card.
 */
export async function toBoundCard(page: Page, outbox: Outbox, phone: string): Promise<void> {
  const reply = await page.request.get('/api/demo/water.json')
  const card = ((await reply.json()) as { data: { freeCards: string[] } }).data.freeCards.at(-1)
  expect(card, 'the demo installation has a free physical card').toBeDefined()
  await registerOnScreen(page, outbox, phone, 'keys1234')
  await signInOnScreen(page, phone, 'keys1234')
  await page.goto('/#/pages/water/index')
  await front(page).getByText('绑定实体水卡').click()
  await shown(page.getByPlaceholder('请输入水卡背面11位数卡号')).fill(card!)
  await shown(page.getByRole('button', { name: '确认' })).click()
  await page.getByRole('button', { name: '是' }).click()
  await expect(front(page).locator('[data-caption="卡号"]')).toHaveText(card!)
}

/** Opens a screen on a fresh document (a hash change alone would keep the last pop-up or
 *  layer) and waits until it has drawn what its replies bring. */
export async function openScreen(page: Page, route: string, screenCase: ScreenCase, seeded: Seeded): Promise<void> {
  await page.goto('about:blank')
  if (screenCase.reach) await screenCase.reach(page, seeded)
  else {
    const query = screenCase.query?.(seeded)
    await page.goto(`/#/${route}${query ? `?${query}` : ''}`)
  }
  await expect(front(page)).toHaveAttribute('data-route', route)
  // axe reads what the screen drew from its replies, so every reply must be in first.
  // eslint-disable-next-line playwright/no-networkidle
  await page.waitForLoadState('networkidle')
}
