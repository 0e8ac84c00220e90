import type { Page, Request } from '@playwright/test'
import { expect, test } from '../support/fixtures'

// What a new user meets on a phone: every back arrow leads somewhere, the keyboard's search
// key searches, inputs fit what they hold, toasts keep short texts on one line, and a screen
// loads its data once each time it is shown.

/** The screen in front: every other live screen is hidden. */
const front = (page: Page) => page.locator('section.frame-screen:visible')
const mall = (page: Page) => page.locator('section[data-route="pages/mallList/index"]')
const searchBox = (page: Page) => mall(page).getByPlaceholder('搜索您想要的商品')
const isGoodsPage = (r: Request) => r.url().endsWith('/api/biz/goods/lists') && r.method() === 'POST'

async function expectMallHomeAlone(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
  await expect(page.locator('section.frame-screen')).toHaveCount(1)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
}

test.describe('no dead ends', () => {
  test('a document opened by a link, and again after a reload, leaves for the mall home by its back arrow', async ({ page }) => {
    await page.goto('/#/pages/termDetail/index?type=1')
    await front(page).getByLabel('返回').click()
    await expectMallHomeAlone(page)

    await page.goto('/#/pages/login/index')
    await front(page).getByText('《用户协议》').click()
    await expect(front(page)).toHaveAttribute('data-route', 'pages/termDetail/index')
    await page.reload()
    await expect(front(page).getByRole('heading', { name: '服务协议', exact: true })).toBeVisible()
    await front(page).getByLabel('返回').click()
    await expectMallHomeAlone(page)
  })

  // Signed in, so that no screen is covered by the login screen.
  test('every screen with a back arrow, opened alone by its link, leaves for the mall home', async ({ page, signedIn: _signedIn }) => {
    for (const route of SCREENS_WITH_BACK_ARROW) {
      await test.step(route, async () => {
        await page.goto(`/#/${route}`)
        await expect(front(page)).toHaveAttribute('data-route', route)
        await front(page).getByLabel('返回').click()
        await expectMallHomeAlone(page)
      })
    }
  })
})

test.describe('searching', () => {
  test("the keyboard's search key runs the same search as the button; the clear control empties the box", async ({ page }) => {
    await page.goto('/')
    await expect(mall(page).locator('.goods-card').first()).toBeVisible()
    const sent: unknown[] = []
    page.on('request', (r) => {
      if (isGoodsPage(r)) sent.push(r.postDataJSON())
    })

    await expect(searchBox(page)).toHaveAttribute('type', 'search')
    const reply = page.waitForResponse((r) => isGoodsPage(r.request()))
    await searchBox(page).fill('滤芯')
    await searchBox(page).press('Enter')
    const records = ((await (await reply).json()) as { data: { records: Array<{ goodsName: string }> } }).data.records
    expect(records.length).toBeGreaterThan(0)
    await expect(mall(page).locator('.goods-card')).toHaveCount(records.length)
    for (const name of await mall(page).locator('.goods-card__name').allInnerTexts()) expect(name).toContain('滤芯')

    await mall(page).getByRole('button', { name: '清除' }).tap()
    await expect(searchBox(page)).toHaveValue('')
    // Clearing starts nothing; the next search (by the button) asks for everything again.
    const all = page.waitForResponse((r) => isGoodsPage(r.request()))
    await mall(page).getByRole('button', { name: '搜索' }).click()
    await all
    expect(sent).toEqual([
      { page: 1, pageSize: 10, caidanId: 0, goodsName: '滤芯' },
      { page: 1, pageSize: 10, caidanId: 0, goodsName: '' },
    ])
  })
})

test.describe('inputs that fit', () => {
  test('every input is at least 16 px, phone and code fields open the numeric keypad and stop at 11 and 6 digits', async ({ page, signedIn: _signedIn }) => {
    for (const { address, taps, limited } of INPUT_SCREENS) {
      await test.step(`${address} ${taps.join(' ')}`, async () => {
        await page.goto(`/#/${address}`)
        await expect(front(page).locator('input').first()).toBeVisible()
        for (const text of taps) await front(page).getByText(text).click()
        const sizes = await front(page)
          .locator('input:visible')
          .evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
        expect(sizes.length).toBeGreaterThan(0)
        expect(sizes.filter((size) => size < 16)).toEqual([])
        for (const [placeholder, digits] of limited) {
          const field = front(page).getByPlaceholder(placeholder)
          await expect(field).toHaveAttribute('inputmode', 'numeric')
          await field.fill('')
          await field.pressSequentially('1381234567890')
          await expect(field).toHaveValue('1381234567890'.slice(0, digits))
        }
      })
    }
  })
})

test.describe('toasts', () => {
  test('a toast with a mark is as wide as its text needs, so a short text stays on one line', async ({ page }) => {
    // Without a Chinese font the machine draws narrow stand-in boxes; a larger toast text makes
    // the message wider than the kit's square whatever the font. Doubled, the selector outweighs
    // the kit's own :root, whichever of the two style sheets the page takes in first.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = ':root:root { --van-toast-font-size: 40px; --van-toast-line-height: 48px; }'
        document.head.append(style)
      })
    })
    await page.goto('/#/pages/register/index')
    await front(page).getByPlaceholder('请输入手机号码').fill('12345')
    await front(page).getByText('获取验证码', { exact: true }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入正确的手机号' })
    await expect(toast).toBeVisible()
    const fit = await toast.evaluate((box) => {
      const text = box.querySelector<HTMLElement>('.van-toast__text')!
      // The text's width on one line, measured apart from the toast.
      const probe = text.cloneNode(true) as HTMLElement
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;width:auto'
      box.append(probe)
      const oneLine = probe.getBoundingClientRect().width
      probe.remove()
      const style = getComputedStyle(box)
      return {
        oneLine,
        lines: Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
        content: box.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        widest: window.innerWidth * 0.7,
      }
    })
    expect(fit.oneLine, 'the message is wider than the kit square').toBeGreaterThan(88)
    // As wide as the text on one line, up to the widest a toast gets; only a longer text wraps.
    expect(Math.abs(fit.content - Math.min(fit.oneLine, fit.widest))).toBeLessThan(1)
    expect(fit.lines).toBe(Math.ceil(fit.oneLine / fit.widest))
  })
})

test.describe('one load per show', () => {
  test('sign-ins, relaunches and tab switches each load the mall home once', async ({ page, demo }) => {
    const loads: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (['/api/biz/caidan/lists', '/api/biz/goods/lists', '/api/userlogin/passwordlogin', '/api/userlogin/youkelogin'].includes(path)) {
        loads.push(path.replace(/^\/api\//, ''))
      }
    })
    const shows = (n = 1) => Array.from({ length: n }, () => ['biz/caidan/lists', 'biz/goods/lists']).flat()

    await test.step('start', async () => {
      await page.goto('/')
      await expect(mall(page).locator('.goods-card').first()).toBeVisible()
    })
    // The agent tab, which asks nothing of the service before a sign-in.
    await test.step('to the agent tab and back', async () => {
      await page.getByRole('tab', { name: '代理' }).click()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/agent/index')
      await page.getByRole('tab', { name: '首页' }).click()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/mallList/index')
    })
    await test.step('sign in by password on the login screen opened by a link', async () => {
      await page.evaluate(() => {
        window.location.hash = '#/pages/login/index'
      })
      await front(page).getByPlaceholder('请输入手机号码').fill(demo.phone)
      await front(page).getByPlaceholder('请输入密码').fill(demo.password)
      await front(page).getByText('请阅读并同意').click()
      await front(page).getByRole('button', { name: '登录', exact: true }).click()
      await expectMallHomeAlone(page)
    })
    await test.step('enter as a guest from a login screen pushed over the registration', async () => {
      await page.evaluate(() => {
        window.location.hash = '#/pages/register/index'
      })
      await front(page).getByText('已注册，去登录>').click()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/login/index')
      await front(page).getByText('暂不登录').click()
      await expectMallHomeAlone(page)
    })
    await test.step('back from a pushed screen, then a tab switch', async () => {
      await mall(page).locator('.goods-card').first().click()
      await expect(front(page)).not.toHaveAttribute('data-route', 'pages/mallList/index')
      await page.goBack()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/mallList/index')
      await page.getByRole('tab', { name: '我的' }).click()
      await page.getByRole('tab', { name: '首页' }).click()
      await expect(front(page)).toHaveAttribute('data-route', 'pages/mallList/index')
    })
    // A last search whose reply is awaited: any late second load would stand before it.
    const last = page.waitForResponse((r) => isGoodsPage(r.request()) && (r.request().postDataJSON() as { goodsName: string }).goodsName === '桶装')
    await searchBox(page).fill('桶装')
    await searchBox(page).press('Enter')
    await last
    expect(loads).toEqual([
      // The start takes its goods page from the page it came with, and asks for the categories.
      'biz/caidan/lists',
      ...shows(1),
      'userlogin/passwordlogin',
      ...shows(1),
      'userlogin/youkelogin',
      ...shows(3),
      'biz/goods/lists',
    ])
  })
})

/** Screens with a back arrow labelled "返回": the documents' own and the frame's title bar. */
const SCREENS_WITH_BACK_ARROW = [
  'pages/termDetail/index',
  'subGoods/order/index',
  'subGoods/groupBuyWait/index',
  'subWater/payment/index',
  'subOrder/myOrder/index',
  'subOrder/orderDetail/index',
  'subMy/changePwd/index',
  'subMy/setting/index',
  'subMy/about/index',
] as const

const PHONE = ['请输入手机号码', 11] as const
const CODE = ['请输入手机验证码', 6] as const

/** Screens with inputs, what to tap to show them, and the fields held to a number of digits. */
const INPUT_SCREENS: ReadonlyArray<{ address: string; taps: string[]; limited: ReadonlyArray<readonly [string, number]> }> = [
  { address: 'pages/mallList/index', taps: [], limited: [] },
  { address: 'pages/login/index', taps: [], limited: [PHONE] },
  { address: 'pages/login/index', taps: ['验证码登录'], limited: [PHONE, CODE] },
  { address: 'pages/register/index', taps: [], limited: [PHONE, CODE] },
  { address: 'pages/forgetPwd/index', taps: [], limited: [PHONE, CODE] },
  // the phone is the member's own and cannot be edited
  { address: 'subMy/changePwd/index', taps: [], limited: [CODE] },
]
