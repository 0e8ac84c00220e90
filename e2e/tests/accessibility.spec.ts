import type { Page } from '@playwright/test'
import { PageTable } from '../../app/src/frame/pageTable'
import { blockingFindings, describeFindings, type Finding } from '../support/accessibility'
import { expect, shown, test } from '../support/fixtures'

/** The screen in front: every other live screen is hidden. */
const front = (page: Page) => page.locator('section.frame-screen:visible')
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

interface Seeded {
  goodsId: number
}

interface PopUp {
  name: string
  open(page: Page): Promise<void>
}

interface ScreenCase {
  /** How the screen is reached when its link alone does not show what it is for. */
  reach?: (page: Page, seeded: Seeded) => Promise<void>
  query?: (seeded: Seeded) => string
  popUps?: PopUp[]
}

/** From the goods detail through its spec pop-up to the order confirmation, as a buyer goes. */
async function toOrderConfirmation(page: Page, { goodsId }: Seeded): Promise<void> {
  await page.goto(`/#/subGoods/goods/index?id=${goodsId}`)
  await screen(page, 'subGoods/goods/index').locator('.goods__bar-buy').click()
  await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
  await expect(screen(page, 'subGoods/order/index').locator('.order__address')).not.toBeEmpty()
}

/** Places an unpaid order from the order confirmation and opens its detail. */
async function toUnpaidOrder(page: Page, seeded: Seeded): Promise<void> {
  await toOrderConfirmation(page, seeded)
  const placed = page.waitForResponse((r) => r.url().endsWith('/api/cust/order/xiadan'))
  await screen(page, 'subGoods/order/index').getByRole('button', { name: '提交订单' }).click()
  const order = ((await (await placed).json()) as { data: { orderId: number; serviceOrderId: string } }).data
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await page.goto(`/#/subOrder/orderDetail/index?orderId=${order.orderId}&serviceOrderId=${order.serviceOrderId}`)
}

/** Each screen's parameters and the pop-ups it opens; a screen not named opens bare. */
const CASES: Record<string, ScreenCase> = {
  'pages/termDetail/index': { query: () => 'type=1' },
  'pages/water/index': {
    popUps: [
      // Buying the electronic card and the points conversion ask for a bound card first.
      { name: '绑定实体水卡', open: (page) => front(page).getByText('绑定实体水卡').click() },
      { name: '联系客服', open: (page) => front(page).getByText('联系客服').click() },
    ],
  },
  'subGoods/goods/index': {
    query: ({ goodsId }) => `id=${goodsId}`,
    popUps: [{ name: 'spec', open: (page) => front(page).locator('.goods__bar-cart').click() }],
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
  'subGoods/addAddress/index': {
    popUps: [{ name: 'region picker', open: (page) => front(page).getByPlaceholder('请选择所在地区').click() }],
  },
}

/** Opens a screen on a fresh document (a hash change alone would keep the last pop-up or
 *  layer) and waits until it has drawn what its replies bring. */
async function openScreen(page: Page, route: string, screenCase: ScreenCase, seeded: Seeded): Promise<void> {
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

test.describe('accessibility', () => {
  test('no screen of the screen table has a serious or critical axe finding', async ({ page, signedIn, seededGoods }) => {
    void signedIn
    test.setTimeout(240_000)
    // Pop-ups and fades are read once in place, not halfway through their motion.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const findings: Finding[] = []
    for (const row of PageTable) {
      const screenCase = CASES[row.path] ?? {}
      const open = () => openScreen(page, row.path, screenCase, seededGoods)
      await open()
      findings.push(...(await blockingFindings(page, row.path)))
      // Each pop-up on a freshly opened screen, so none stands in front of another.
      for (const popUp of screenCase.popUps ?? []) {
        await open()
        await popUp.open(page)
        await expect(shown(page.getByRole('dialog'))).not.toHaveCount(0)
        findings.push(...(await blockingFindings(page, `${row.path} (${popUp.name})`)))
      }
    }
    expect(findings, describeFindings(findings)).toEqual([])
  })
})
