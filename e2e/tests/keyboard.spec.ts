/*
 * Uses the app with the keyboard alone and checks where the focus goes. The broad tests walk
 * screens and pop-ups with a shared helper and gather its faults in a list that is asserted empty
 * at the end, so one run shows them all. The narrower ones follow the focus through opening a
 * screen and coming back, and check that going back on a dialog cancels it.
 */
import { PageTable } from '../../app/src/frame/pageTable'
import { expect, shown, test } from '../support/fixtures'
import { describeKeyboardFaults, keyboardFaults, type KeyboardFault } from '../support/keyboardWalk'
import { BOUND_CARD_POP_UPS, CASES, front, openScreen, toBoundCard } from '../support/screens'

test.describe('keyboard', () => {
  test('every tappable element of every screen and pop-up is reached by Tab and acted on by Enter and Space', async ({ page, signedIn, seededGoods }) => {
    void signedIn
    test.setTimeout(300_000)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const faults: KeyboardFault[] = []
    for (const row of PageTable) {
      // The paths come from the app's own page table, so a screen added there is walked without a
      // change here. One without an entry in CASES simply has no special setup or pop-ups.
      const screenCase = CASES[row.path] ?? {}
      const open = () => openScreen(page, row.path, screenCase, seededGoods)
      await open()
      faults.push(...(await keyboardFaults(page, row.path)))
      for (const popUp of screenCase.popUps ?? []) {
        // The walk presses Enter and Space on controls and may leave the screen changed, so it is
        // opened afresh before each pop-up.
        await open()
        await popUp.open(page)
        // Waits until at least one dialog is visible; walking sooner would test the screen
        // beneath.
        await expect(shown(page.getByRole('dialog'))).not.toHaveCount(0)
        faults.push(...(await keyboardFaults(page, `${row.path} (${popUp.name})`)))
      }
    }
    expect(faults, describeKeyboardFaults(faults)).toEqual([])
  })
})

test.describe('focus on screens', () => {
  test('a screen that opens takes the focus on its title; coming back, the control that opened it has it again', async ({ page, signedIn }) => {
    void signedIn
    await page.goto('/#/pages/my/index')
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/index')
    const entry = front(page).getByRole('button', { name: '我的设置' })
    await entry.focus()
    await page.keyboard.press('Enter')
    await expect(front(page)).toHaveAttribute('data-route', 'subMy/setting/index')
    // The focused element is looked up in the whole page, so this fails if focus stayed on the
    // button that opened the screen.
    await expect(page.locator(':focus')).toHaveText('我的设置')
    await expect(page.locator(':focus')).toHaveClass(/frame-title-bar__title/)
    await page.goBack()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/my/index')
    await expect(entry).toBeFocused()
  })
})

test.describe('keyboard with a bound card', () => {
  test('the water card\'s pop-ups that need a bound card are usable by keyboard', async ({ page, outbox }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await toBoundCard(page, outbox, `134${String(Date.now()).slice(-8)}`)
    const faults: KeyboardFault[] = []
    for (const popUp of BOUND_CARD_POP_UPS) {
      await page.reload()
      // After the reload the caption shows the no-card text until the card has loaded, and these
      // pop-ups need the card.
      await expect(front(page).locator('[data-caption="卡号"]')).not.toHaveText('暂无水卡')
      await popUp.open(page)
      faults.push(...(await keyboardFaults(page, `pages/water/index (${popUp.name}, bound card)`)))
    }
    expect(faults, describeKeyboardFaults(faults)).toEqual([])
  })
})

test.describe('back action', () => {
  test('closes the kit\'s confirmation dialog as its cancel button, never as a confirmation', async ({ page }) => {
    await page.goto('/#/pages/login/index')
    await shown(page.getByText('暂不登录')).click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/mallList/index')
    // A guest choosing the delivery address is asked to sign in: confirming would relaunch to the login screen.
    await page.locator('.goods-card').first().click()
    await expect(front(page)).toHaveAttribute('data-route', 'subGoods/goods/index')
    await front(page).locator('.goods__address').click()
    const guard = page.getByRole('dialog').filter({ hasText: '当前为游客模式，请先登录' })
    await expect(guard).toBeVisible()
    // One step back has to be used up by the dialog: it closes, and the goods screen beneath stays
    // in front.
    await page.goBack()
    // The cancel's toast is up for half a second only: look for it first.
    await expect(page.getByText('用户已取消')).toBeVisible()
    await expect(guard).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', 'subGoods/goods/index')
  })
})
