/*
 * Checks the shell around the app's screens: the tab bar, the stack of live screens, the address
 * and browser history, the title bar and the kit's toasts and pop-ups. The tests identify the
 * screen in front by its data-route attribute, since screens beneath it stay in the page but
 * hidden. Navigation is checked from both sides, what is visible and what the address says,
 * because the two have to move together. A table at the end of the module drives one test through
 * the screens by link, while uncaught errors and policy violations are gathered along the way.
 */
import type { Page } from '@playwright/test'
import { openWithFirstGoods } from '../support/mallHome'
import { expect, test } from '../support/fixtures'
import { watchPolicyViolations } from '../support/policyViolations'

// The app's own tab bar, by its name: a screen may hold a tab list of its own.
const tabBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' })
/**
 * Looks for a tab by name in the whole page, not just inside the tab bar, so the names used with
 * it must not also be tabs of the screen in front.
 */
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
    // naturalWidth is 0 until a picture has been loaded and decoded, and stays 0 for a broken one.
    // Polling therefore waits for the file and proves that it is an image 72 pixels wide.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(72)
  })

  test('switching tabs shows the chosen tab screen and mirrors it in the address', async ({ page }) => {
    await page.goto('/')
    // The agent tab: it asks nothing of the service, so no sign-in is needed to stay on it.
    await test.step('to the agent tab', async () => {
      await tab(page, '代理').click()
      await expect(page).toHaveURL(/#\/pages\/agent\/index$/)
      await expect(tab(page, '代理')).toHaveAttribute('aria-selected', 'true')
      await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'false')
      await expect(front(page)).toHaveAttribute('data-route', 'pages/agent/index')
      await expect(page).toHaveTitle('代理')
    })
    await test.step('back to the mall tab: the same screen instance, its on-show reloads the goods', async () => {
      // The screen id tells one instance of a screen from another. The route alone would look the
      // same if the frame had thrown the mall screen away and built a new one.
      const mallId = await page.locator('section[data-route="pages/mallList/index"]').getAttribute('data-screen-id')
      // The wait is set up before the click and awaited after it. Set up afterwards, it could miss
      // a request that had already gone out and then hang until the timeout.
      const reload = page.waitForRequest((r) => r.url().endsWith('/api/biz/goods/lists'))
      await tab(page, '首页').click()
      await reload
      await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
      await expect(front(page)).toHaveAttribute('data-screen-id', mallId!)
      await expect(page).toHaveTitle('商城')
    })
  })

  test('scrolling a screen to its end runs its on-reach-bottom', async ({ page }) => {
    const records = await openWithFirstGoods(page)
    // Ten records mean the first page came back full. With fewer there might be no second page to
    // ask for, and the scroll test would prove nothing.
    expect(records, 'the demo catalogue fills more than one page').toHaveLength(10)
    const body = front(page).locator('.frame-screen__body')
    let asked = false
    page.on('request', (r) => {
      // Both the first load and the scroll use this address, so the page number in the request
      // body tells them apart: only a request for page 2 sets the flag.
      if (r.url().endsWith('/api/biz/goods/lists') && (r.postDataJSON() as { page: number }).page === 2) asked = true
    })
    // Pictures arriving make the list taller while it is scrolled, so scroll to the end the
    // way a user does: again until the list is at its end.
    await expect(async () => {
      // scrollHeight is read again on each attempt, so a list that has grown since the last one is
      // still scrolled to its new end.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      expect(asked).toBe(true)
    }).toPass({ timeout: 10_000, intervals: [200] })
  })

  test('push, browser back and relaunch round trip', async ({ page }) => {
    await page.goto('/')
    await test.step('a typed address opens that screen alone, without the tab bar', async () => {
      await page.evaluate(() => {
        // Changing the hash from inside the page keeps the document loaded, as editing the address
        // by hand does, so it is the running frame that has to react.
        window.location.hash = '#/pages/login/index'
      })
      await expect(front(page)).toHaveAttribute('data-route', 'pages/login/index')
      await expect(tabBar(page)).toHaveCount(0)
    })
    await test.step('a control pushes a screen on top; the one beneath keeps its state', async () => {
      // The number is typed here so that it can be looked for after going back: finding it again
      // proves the login screen was kept and not rebuilt.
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
      // Counts all frame screens, hidden ones included. A count of one shows that the login screen
      // which lay beneath was dropped too.
      await expect(page.locator('section.frame-screen')).toHaveCount(1)
      // The empty field completes the proof: this is a fresh login screen, not the earlier one
      // that held the typed number.
      await expect(front(page).getByPlaceholder('请输入手机号码')).toHaveValue('')
      // The history began with the mall home, then login. After the relaunch, one step back lands
      // on the mall home and not on the password screen that was open in between.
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
    // The unknown address must also be replaced in the address bar, which is why the URL is
    // checked and not just the selected tab.
    await page.goto('/#/no/such/index')
    await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  })

  test('a failure toast shows its mark at full size, also after a screen loaded the icon rules', async ({ page }) => {
    await page.goto('/#/pages/register/index')
    // Asking for a code without a phone number is refused with a failure toast.
    await page.getByText('获取验证码', { exact: true }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入手机号' })
    await expect(toast).toBeVisible()
    // Measures the drawn size, since a style rule loaded later by a screen could shrink the mark
    // while it still counts as visible.
    const mark = await toast.locator('.van-icon__image').boundingBox()
    expect(mark?.width).toBe(36)
    expect(mark?.height).toBe(36)
  })

  test('the kit pop-ups keep their close marks in their top right corner once a screen has loaded the icon font', async ({ page, signedIn: _signedIn }) => {
    const viewport = page.viewportSize()!
    /** The close mark sits inside the pop-up, at its right edge, on its top line. */
    async function expectCornerMark(popUp: ReturnType<Page['locator']>, mark: ReturnType<Page['locator']>) {
      await expect(mark).toBeVisible()
      const box = (await popUp.boundingBox())!
      const at = (await mark.boundingBox())!
      // The right edge of the mark is its x plus its width, and it must not lie beyond the screen.
      expect(at.x + at.width).toBeLessThanOrEqual(viewport.width)
      // Measures the gap between the two right edges. With a pop-up ending at 390 and a mark
      // ending at 374 the gap is 16 and passes; a mark ending at 366 leaves 24 and fails.
      expect(box.x + box.width - (at.x + at.width)).toBeLessThan(24)
      expect(at.y - box.y).toBeLessThan(24)
    }

    await test.step('the date-range calendar of the agent tab', async () => {
      await page.goto('/#/pages/agent/index')
      await front(page).getByRole('button', { name: /开始时间/ }).click()
      const calendar = page.locator('.van-calendar__popup')
      await expectCornerMark(calendar, calendar.locator('.van-popup__close-icon'))
    })

    await test.step('the gender sheet of the profile', async () => {
      await page.goto('/#/subMy/userInfo/index')
      await front(page).getByText('性别：').click()
      const sheet = page.locator('.van-action-sheet')
      await expect(sheet.getByText('请选择性别')).toBeVisible()
      await expectCornerMark(sheet, sheet.locator('.van-action-sheet__close'))
    })
  })

  // Signed in, so that no screen is covered by the login screen while it is looked at.
  test('every screen of the app opens by its link, with its title, title bar and tab bar, within its security policy', async ({ page, signedIn: _signedIn }) => {
    // Both collectors are attached before the first navigation, because whatever happens earlier
    // than that would go unrecorded.
    const violations = watchPolicyViolations(page)
    const faults: string[] = []
    page.on('pageerror', (error) => faults.push(error.message))

    // The table is a const declared further down the module. That works because this body runs
    // after the whole module has been evaluated; reading it while the tests are being declared
    // would throw.
    for (const [address, title, look] of SCREENS) {
      await test.step(address, async () => {
        await page.goto(`/#/${address}`)
        await expect(front(page)).toHaveAttribute('data-route', address)
        await expect(page).toHaveTitle(title)
        // The tab bar must be absent from the other screens, not merely hidden, as the count
        // includes hidden elements.
        await expect(tabBar(page)).toHaveCount(look === 'tab' ? 1 : 0)
        const titleBar = front(page).locator('.frame-title-bar')
        // The checks follow the screen's look, one row of the table after another.
        // eslint-disable-next-line playwright/no-conditional-in-test -- see above
        if (look === 'tab' || look === 'custom') {
          // A custom-style screen draws its own top area (until its file exists the frame shows one).
          // eslint-disable-next-line playwright/no-conditional-in-test, playwright/no-conditional-expect -- see above
          if (await titleBar.count()) await expect(titleBar).toHaveText(title)
          // Leaves this step's callback only, so the loop carries on with the next screen. The
          // colour checks below need a look that is an object with its two colours.
          return
        }
        await expect(titleBar).toHaveText(title)
        await expect(titleBar).toHaveCSS('background-color', look.background)
        await expect(titleBar).toHaveCSS('color', look.color)
      })
    }
    // Compared after the loop, so one run reports the faults of all the screens it opened.
    // Comparing with an empty list prints the messages themselves on failure.
    expect(faults).toEqual([])
    expect(violations).toEqual([])
  })

  test('the page is served with its content security policy', async ({ page }) => {
    // The policy is read from the response to the page itself. Being the first navigation of a new
    // page, it is a real load and so has a response.
    const response = await page.goto('/')
    const policy = (await response!.allHeaders())['content-security-policy']
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
  })
})

/**
 * Colours are written in the rgb() form that browsers give for computed styles; a name or a hex
 * value would not match in the CSS checks.
 */
const WHITE = 'rgb(255, 255, 255)'
const BLACK = 'rgb(0, 0, 0)'
const plainBar = { background: WHITE, color: BLACK }
/**
 * Either a word for a screen whose top is not checked for colours, or the two colours its title
 * bar must have. The test separates these cases by comparing with the words first.
 */
type Look = 'tab' | 'custom' | { background: string; color: string }

/** Every screen address with the window title a user sees and how its top looks. */
const SCREENS: ReadonlyArray<readonly [string, string, Look]> = [
  ['pages/mallList/index', '商城', 'tab'],
  ['pages/water/index', '用水', 'tab'],
  ['pages/integral/index', '积分', 'tab'],
  ['pages/agent/index', '代理', 'tab'],
  ['pages/my/index', '我的', 'tab'],
  ['pages/login/index', '登录', 'custom'],
  ['pages/register/index', '注册', 'custom'],
  ['pages/forgetPwd/index', '忘记密码', 'custom'],
  ['pages/termDetail/index', '智慧水卡', 'custom'],
  ['subGoods/goods/index', '商品详情', 'custom'],
  ['subGoods/order/index', '确认订单', plainBar],
  ['subGoods/address/index', '收货地址', plainBar],
  ['subGoods/addAddress/index', '添加收货地址', plainBar],
  ['subGoods/groupBuyWait/index', '支付成功', { background: 'rgb(22, 119, 255)', color: WHITE }],
  ['subGoods/groupBuy/index', '拼团商品详情', 'custom'],
  ['subGoods/shoppingCart/index', '购物车', { background: 'rgb(246, 247, 251)', color: BLACK }],
  ['subWater/payment/index', '在线充值', plainBar],
  ['subWater/testPage/index', '测试', plainBar],
  ['subWater/adFirst/index', '智慧水卡', 'custom'],
  ['subWater/adSecond/index', '智慧水卡', 'custom'],
  ['subOrder/myOrder/index', '我的订单', plainBar],
  ['subOrder/orderDetail/index', '订单详情', 'custom'],
  ['subMy/changePwd/index', '修改密码', { background: 'rgb(248, 249, 250)', color: BLACK }],
  ['subMy/coupon/index', '优惠券', { background: 'rgb(248, 249, 250)', color: BLACK }],
  ['subMy/userInfo/index', '个人资料', plainBar],
  ['subMy/footprints/index', '浏览足迹', { background: 'rgb(248, 249, 250)', color: BLACK }],
  ['subMy/collect/index', '我的收藏', { background: 'rgb(248, 249, 250)', color: BLACK }],
  ['subMy/setting/index', '我的设置', plainBar],
  ['subMy/contact/index', '联系客服', { background: 'rgb(246, 247, 251)', color: BLACK }],
  ['subMy/opinion/index', '意见反馈', plainBar],
  ['subMy/about/index', '关于平台', plainBar],
]
