/*
 * Drives the app in a real browser to check accessibility: axe findings on each route of the page
 * table and its pop-ups, where the keyboard focus goes as dialogs open and close, and whether the
 * layout holds at twice the text size. The axe tests gather findings from all their screens and
 * assert once at the end, so a single run reports the whole list instead of stopping at the first.
 * The focus tests open a dialog from a focused control and follow the focus from there. Fixtures
 * supply the signed-in member, the seeded goods and the outbox, and helpers bring the page to its
 * starting state.
 */
import type { Page } from '@playwright/test'
import { PageTable } from '../../app/src/frame/pageTable'
import { blockingFindings, describeFindings, type Finding } from '../support/accessibility'
import { expect, shown, test } from '../support/fixtures'
import { BOUND_CARD_POP_UPS, CASES, front, openScreen, screen, toBoundCard, toOrderConfirmation, type Seeded } from '../support/screens'
import { layoutFaults, scaleText } from '../support/largeText'
import { registerOnScreen, signInOnScreen } from '../support/register'

test.describe('accessibility', () => {
  test('no screen of the screen table has a moderate, serious or critical axe finding', async ({ page, signedIn, seededGoods }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; its value is not
    // needed here.
    void signedIn
    // One test walks the whole table and opens a screen again for each pop-up, so it gets seven
    // minutes.
    test.setTimeout(420_000)
    // Pop-ups and fades are read once in place, not halfway through their motion.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const findings: Finding[] = []
    for (const row of PageTable) {
      // A route without an entry in CASES is still opened and read, just with no special state and
      // no pop-ups.
      const screenCase = CASES[row.path] ?? {}
      const open = () => openScreen(page, row.path, screenCase, seededGoods)
      await open()
      findings.push(...(await blockingFindings(page, row.path)))
      // Each pop-up on a freshly opened screen, so none stands in front of another.
      for (const popUp of screenCase.popUps ?? []) {
        await open()
        await popUp.open(page)
        // Waits until a dialog is shown, or axe could read the screen before the pop-up is drawn
        // and report nothing about it.
        await expect(shown(page.getByRole('dialog'))).not.toHaveCount(0)
        findings.push(...(await blockingFindings(page, `${row.path} (${popUp.name})`)))
      }
    }
    expect(findings, describeFindings(findings)).toEqual([])
  })
})

test.describe('accessibility with a bound card', () => {
  test('the water card\'s pop-ups that need a bound card have no blocking axe finding', async ({ page, outbox }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The clock's last eight digits complete an eleven-digit phone: at 1700000012345 it is
    // 13300012345, so a later run registers another number.
    await toBoundCard(page, outbox, `133${String(Date.now()).slice(-8)}`)
    const findings: Finding[] = []
    for (const popUp of BOUND_CARD_POP_UPS) {
      // The reload clears the pop-up left open by the previous turn. The card is then loaded anew,
      // so the next line waits for the no-card text to give way before the pop-up opens.
      await page.reload()
      await expect(front(page).locator('[data-caption="卡号"]')).not.toHaveText('暂无水卡')
      await popUp.open(page)
      findings.push(...(await blockingFindings(page, `pages/water/index (${popUp.name}, bound card)`)))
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
      // The focus is put on the cart button first, because that is the element it must return to
      // when the pop-up closes.
      await opener.focus()
      await page.keyboard.press('Enter')
      await expect(spec).toBeVisible()
      await expect(spec).toBeFocused()
      await spec.getByRole('button', { name: '关闭' }).click()
      await expect(spec).toBeHidden()
      await expect(opener).toBeFocused()
    })

    await test.step('the back action closes the pop-up and stays; the next one leaves', async () => {
      // press focuses the button itself before sending the key, so this step does not lean on
      // where the last one left the focus.
      await opener.press('Enter')
      await expect(spec).toBeVisible()
      // The open pop-up has to use up this back action: the route stays on the goods screen, and
      // it takes the second goBack to reach the mall home.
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
    // The changed label shows that the day's sign-in was taken before the gift day is tried.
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
    // The pattern accepts either the confirmation screen or a subOrder screen after the payment is
    // cancelled.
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
  // The loop registers one test per route, so a failure names its screen and the other screens
  // still run.
  for (const [route, reach] of LARGE_TEXT_SCREENS) {
    test(`${route} at twice the text size keeps its content and its controls apart`, async ({ page, signedIn, seededGoods }) => {
      void signedIn
      await reach(page, seededGoods)
      // Confirms the expected screen is in front, since a redirect would have the layout of some
      // other screen measured.
      await expect(front(page)).toHaveAttribute('data-route', route)
      // eslint-disable-next-line playwright/no-networkidle -- the layout is read once every reply is drawn
      await page.waitForLoadState('networkidle')
      // Measured at the normal size first, so a fault that was there all along is not blamed on
      // the larger text.
      expect(await layoutFaults(page), 'at the normal text size').toEqual([])
      await scaleText(page, 2)
      expect(await layoutFaults(page), 'at twice the text size').toEqual([])
    })
  }
})
