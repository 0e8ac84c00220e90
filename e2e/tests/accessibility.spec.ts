import type { Page } from '@playwright/test'
import { PageTable } from '../../app/src/frame/pageTable'
import { blockingFindings, describeFindings, type Finding } from '../support/accessibility'
import { expect, shown, test } from '../support/fixtures'
import { layoutFaults, scaleText } from '../support/largeText'
import { registerOnScreen, signInOnScreen } from '../support/register'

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
  await screen(page, 'subGoods/goods/index').locator('.goods__bar .goods__bar-buy').click()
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

test.describe('focus', () => {
  test('a pop-up takes the focus as it opens and gives it back as it closes; the back action closes it first', async ({ page, signedIn, seededGoods }) => {
    void signedIn
    await page.goto('/')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/mallList/index')
    // Opened from the mall home, so the back action has a screen to go back to.
    await page.locator('.goods-card', { hasText: seededGoods.goodsName }).first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'subGoods/goods/index')
    const opener = screen(page, 'subGoods/goods/index').locator('.goods__bar .goods__bar-cart')
    const spec = page.getByRole('dialog', { name: '选择规格' })

    await test.step('opened from the keyboard, closed by its close button', async () => {
      await opener.focus()
      await page.keyboard.press('Enter')
      await expect(spec).toBeVisible()
      await expect(spec).toBeFocused()
      await spec.getByRole('button', { name: '关闭' }).click()
      await expect(spec).toBeHidden()
      await expect(opener).toBeFocused()
    })

    await test.step('the back action closes the pop-up and stays; the next one leaves', async () => {
      await opener.press('Enter')
      await expect(spec).toBeVisible()
      await page.goBack()
      await expect(spec).toBeHidden()
      await expect(front(page)).toHaveAttribute('data-route', 'subGoods/goods/index')
      await expect(opener).toBeFocused()
      await page.goBack()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/mallList/index')
    })
  })

  test('the prize draw takes the focus from the gift day and gives it back as it closes', async ({ page, outbox }) => {
    // A member of its own: signing in for the day is once a day, and the demo member's belongs to the points journey.
    const phone = `135${String(Date.now()).slice(-8)}`
    await registerOnScreen(page, outbox, phone, 'draw1234')
    await signInOnScreen(page, phone, 'draw1234')
    await page.goto('/#/pages/integral/index')
    const points = screen(page, 'pages/integral/index')
    await points.getByRole('button', { name: '立即签到' }).click()
    await expect(points.getByRole('button', { name: '今日已签到' })).toBeVisible()
    const giftDay = points.locator('.integral__day--state2')
    await giftDay.focus()
    await page.keyboard.press('Enter')
    const draw = page.getByRole('dialog', { name: '抽奖' })
    await expect(draw).toBeFocused()
    await draw.getByRole('button', { name: '关闭抽奖' }).click()
    await expect(draw).toBeHidden()
    await expect(giftDay).toBeFocused()
  })

  test('a dialog of the platform takes the focus and gives it back', async ({ page, signedIn, seededGoods }) => {
    void signedIn
    await toOrderConfirmation(page, seededGoods)
    const submit = screen(page, 'subGoods/order/index').getByRole('button', { name: '提交订单' })
    await submit.focus()
    await page.keyboard.press('Enter')
    const cashier = page.getByRole('dialog').filter({ hasText: '沙箱收银台' })
    await expect(cashier).toBeVisible()
    await expect(cashier).toBeFocused()
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(cashier).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', /subOrder|subGoods\/order/)
  })
})

/** The screens a user with large text reads most, and how each is reached. */
const LARGE_TEXT_SCREENS: ReadonlyArray<readonly [string, (page: Page, seeded: Seeded) => Promise<void>]> = [
  ['pages/mallList/index', (page) => page.goto('/#/pages/mallList/index').then(() => undefined)],
  ['pages/water/index', (page) => page.goto('/#/pages/water/index').then(() => undefined)],
  ['subGoods/order/index', toOrderConfirmation],
  ['pages/login/index', (page) => page.goto('/#/pages/login/index').then(() => undefined)],
]

test.describe('large text', () => {
  for (const [route, reach] of LARGE_TEXT_SCREENS) {
    test(`${route} at twice the text size keeps its content and its controls apart`, async ({ page, signedIn, seededGoods }) => {
      void signedIn
      await reach(page, seededGoods)
      await expect(front(page)).toHaveAttribute('data-route', route)
      // eslint-disable-next-line playwright/no-networkidle -- the layout is read once every reply is drawn
      await page.waitForLoadState('networkidle')
      expect(await layoutFaults(page), 'at the normal text size').toEqual([])
      await scaleText(page, 2)
      expect(await layoutFaults(page), 'at twice the text size').toEqual([])
    })
  }
})
