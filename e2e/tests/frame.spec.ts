import { expect, test, type Page } from '@playwright/test'

const tabBar = (page: Page) => page.getByRole('tablist')
const tab = (page: Page, name: string) => page.getByRole('tab', { name })
/** The screen in front: every other live screen is hidden. */
const front = (page: Page) => page.locator('section.frame-screen:visible')

test.describe('app frame', () => {
  test('starts on the mall home with the tab bar, first entry selected, and no login', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
    await expect(front(page)).toHaveAttribute('data-route', 'pages/mallList/index')
    // the start-up picture closes once the entry screen is drawn
    await expect(page.locator('#start-up')).toHaveCount(0)
    await expect(tabBar(page).getByRole('tab')).toHaveText(['首页', '用水', '积分', '代理', '我的'])
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
    await expect(tab(page, '首页').locator('img')).toHaveAttribute('src', 'static/water/icon/icon-mall-check.png')
    // the icons are real pictures
    const icon = tab(page, '用水').locator('img')
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(72)
  })

  test('switching tabs shows the chosen tab screen and mirrors it in the address', async ({ page }) => {
    await page.goto('/')
    await test.step('to the points tab', async () => {
      await tab(page, '积分').click()
      await expect(page).toHaveURL(/#\/pages\/integral\/index$/)
      await expect(tab(page, '积分')).toHaveAttribute('aria-selected', 'true')
      await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'false')
      await expect(front(page)).toHaveAttribute('data-route', 'pages/integral/index')
      await expect(page).toHaveTitle('积分')
    })
    await test.step('back to the mall tab: the same screen instance, its on-show reloads the goods', async () => {
      const mallId = await page.locator('section[data-route="pages/mallList/index"]').getAttribute('data-screen-id')
      const reload = page.waitForRequest((r) => r.url().endsWith('/api/biz/goods/lists'))
      await tab(page, '首页').click()
      await reload
      await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
      await expect(front(page)).toHaveAttribute('data-screen-id', mallId!)
      await expect(page).toHaveTitle('商城')
    })
  })

  test('scrolling a screen to its end runs its on-reach-bottom', async ({ page }) => {
    const firstPage = page.waitForResponse((r) => r.url().endsWith('/api/biz/goods/lists'))
    await page.goto('/')
    const records = ((await (await firstPage).json()) as { data: { records: unknown[] } }).data.records
    expect(records.length, 'the demo catalogue fills more than one page').toBe(10)
    const body = front(page).locator('.frame-screen__body')
    let asked = false
    page.on('request', (r) => {
      if (r.url().endsWith('/api/biz/goods/lists') && (r.postDataJSON() as { page: number }).page === 2) asked = true
    })
    // Pictures arriving make the list taller while it is scrolled, so scroll to the end the
    // way a user does: again until the list is at its end.
    await expect(async () => {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(200)
      expect(asked).toBe(true)
    }).toPass({ timeout: 10_000 })
  })

  test('push, browser back and relaunch round trip', async ({ page }) => {
    await page.goto('/')
    await test.step('a typed address opens that screen alone, without the tab bar', async () => {
      await page.evaluate(() => {
        window.location.hash = '#/pages/login/index'
      })
      await expect(front(page)).toHaveAttribute('data-route', 'pages/login/index')
      await expect(tabBar(page)).toHaveCount(0)
    })
    await test.step('a control pushes a screen on top; the one beneath keeps its state', async () => {
      await page.getByPlaceholder('请输入手机号码').fill('13800000000')
      await page.getByText('忘记密码？').click()
      await expect(page).toHaveURL(/#\/pages\/forgetPwd\/index$/)
      await expect(front(page)).toHaveAttribute('data-route', 'pages/forgetPwd/index')
    })
    await test.step('the browser back button goes back one screen', async () => {
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/login\/index$/)
      await expect(front(page)).toHaveAttribute('data-route', 'pages/login/index')
      await expect(front(page).getByPlaceholder('请输入手机号码')).toHaveValue('13800000000')
    })
    await test.step('a relaunch leaves one screen, so back leaves for the earlier address', async () => {
      await page.getByText('忘记密码？').click()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/forgetPwd/index')
      await page.getByText('已注册，去登录>').click()
      await expect(page).toHaveURL(/#\/pages\/login\/index$/)
      await expect(page.locator('section.frame-screen')).toHaveCount(1)
      await expect(front(page).getByPlaceholder('请输入手机号码')).toHaveValue('')
      await page.goBack()
      await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
      await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
    })
  })

  test('a link to a screen opens it as the only screen, an unknown one opens the mall home', async ({ page }) => {
    await page.goto('/#/subMy/about/index')
    await expect(front(page)).toHaveAttribute('data-route', 'subMy/about/index')
    await expect(front(page).locator('.frame-title-bar')).toHaveText('关于平台')
    await expect(page).toHaveTitle('关于平台')
    await page.goto('/#/no/such/index')
    await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  })
})
