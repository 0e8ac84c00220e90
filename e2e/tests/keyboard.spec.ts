import type { Page } from '@playwright/test'
import { expect, shown, test } from '../support/fixtures'

const front = (page: Page) => page.locator('section.frame-screen:visible')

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
    await page.goBack()
    // The cancel's toast is up for half a second only: look for it first.
    await expect(page.getByText('用户已取消')).toBeVisible()
    await expect(guard).toBeHidden()
    await expect(front(page)).toHaveAttribute('data-route', 'subGoods/goods/index')
  })
})
