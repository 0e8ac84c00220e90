/*
 * Plays a group purchase with two members in separate browser contexts, each with its own storage
 * and session. The first starts a group, pays and copies an invitation link; the second opens that
 * very link, joins and pays, which completes the group. Goods id and link are handed from step to
 * step, so the steps can't be reordered. It relies on the chosen goods having no group running and
 * needing exactly two members.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { expect, shown, test, tokenFor, type DemoMember } from '../support/fixtures'
import { registerOnScreen } from '../support/register'

// A group-buy goods item of the seed without running groups: needs two members.
const GOODS_NAME = '高山泉水 7.5L 小桶'

const groupScreen = (page: Page) => page.locator('section[data-route="subGoods/groupBuy/index"]')
const waitScreen = (page: Page) => page.locator('section[data-route="subGoods/groupBuyWait/index"]')

/**
 * Looks the id up by name instead of fixing it in the test. The search may return several goods,
 * so the exact name is picked from the first ten.
 */
async function goodsIdOf(request: APIRequestContext): Promise<number> {
  const reply = await request.post('/api/biz/goods/lists', { data: { page: 1, pageSize: 10, caidanId: 0, goodsName: GOODS_NAME } })
  const records = ((await reply.json()) as { data: { records: Array<{ goodsId: number; goodsName: string }> } }).data.records
  const goods = records.find((r) => r.goodsName === GOODS_NAME)
  expect(goods, 'the seed has the group-buy goods').toBeDefined()
  return goods!.goodsId
}

/** Pages opened from now on start signed in with the token, as the app's web store keeps it. */
async function storeToken(context: BrowserContext, token: string): Promise<void> {
  // Set on the context, so it applies to documents loaded from then on in each of its pages; a
  // page already showing is left as it is until it navigates.
  await context.addInitScript((t) => {
    localStorage.setItem('vellumar:token', JSON.stringify(t))
    localStorage.setItem('vellumar:userType', JSON.stringify('2'))
  }, token)
}

/** From the group-buy pop-up's "确定": the order confirmation, submitted and paid in the sandbox cashier. */
async function confirmAndPay(page: Page): Promise<void> {
  // Common to both members: whether the group was started or joined, the purchase runs through the
  // same pop-up and cashier and ends on the waiting screen with type=pay in its address.
  await shown(page.locator('.goods-spec').getByRole('button', { name: '确定' })).click()
  await shown(page.getByText('提交订单')).click()
  await shown(page.getByRole('button', { name: '确认支付' })).click()
  await expect(page.getByText('支付成功', { exact: true }).first()).toBeVisible()
  await expect(page).toHaveURL(/#\/subGoods\/groupBuyWait\/index\?.*type=pay/)
}

async function secondMember(browser: Browser, outbox: Parameters<typeof registerOnScreen>[1]): Promise<{ page: Page; member: DemoMember }> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...test.info().project.use })
  const registration = await context.newPage()
  // Three fixed digits and the last eight of the millisecond clock give an 11-digit number. Those
  // eight repeat after 100,000,000 ms, a little under 28 hours, so runs close together get
  // different members.
  const member = { phone: `136${String(Date.now()).slice(-8)}`, password: 'group123' }
  await registerOnScreen(registration, outbox, member.phone, member.password)
  await registration.close()
  const token = await tokenFor(context.request, member)
  // The purchase steps never pick an address, so the member needs one, marked with isMoren, before
  // the order confirmation opens.
  const address = { name: '李拼团', phone: member.phone, provinceId: 330000, provinceName: '浙江省', cityId: 330100, cityName: '杭州市', regionId: 330106, regionName: '西湖区', detail: '文三路8号', isMoren: 1 }
  const saved = (await (await context.request.post('/api/biz/address/add', { data: address, headers: { token } })).json()) as { code: unknown }
  expect(saved.code, 'the second member has an address').toBe(200)
  await storeToken(context, token)
  // The page is created after the token script was added, so its first document already starts
  // signed in.
  return { page: await context.newPage(), member }
}

test.describe('group buying', () => {
  test('one member starts a group and pays, a second joins from the shared page and pays, and both see it complete', async ({ page, context, signedIn, browser, request, outbox }) => {
    test.setTimeout(120_000)
    expect(signedIn.token).toBeTruthy()
    // The app writes the link to the clipboard and the test reads it back, so both permissions are
    // granted before the invitation is pressed.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const goodsId = await goodsIdOf(request)
    let sharedLink = ''

    await test.step('the demo member starts a group and pays', async () => {
      await page.goto(`/#/subGoods/groupBuy/index?id=${goodsId}`)
      await expect(groupScreen(page).getByText(/距结束/)).toBeVisible()
      // An existing group would make the later count of one row wrong, so the starting state is
      // checked first.
      await expect(groupScreen(page).locator('.group-goods__groups')).toHaveCount(0)
      await groupScreen(page).getByRole('button', { name: '立即开团' }).click()
      await confirmAndPay(page)
      await expect(waitScreen(page).getByText('再邀请1人即可拼团成功')).toBeVisible()
      await expect(waitScreen(page).locator('.group-wait__leader')).toHaveText('团长')
    })

    await test.step('the invitation copies the link of the group-buy page with this group', async () => {
      await waitScreen(page).getByRole('button', { name: '邀请好友拼团' }).click()
      await expect(page.getByText('链接已复制')).toBeVisible()
      sharedLink = await page.evaluate(() => navigator.clipboard.readText())
      // The link must carry the goods and this group's 20-digit order number, and end there.
      expect(sharedLink).toMatch(new RegExp(`#/subGoods/groupBuy/index\\?id=${goodsId}&serviceOrderId=\\d{20}$`))
    })

    const second = await secondMember(browser, outbox)
    await test.step('a second member opens the shared page, joins the group and pays', async () => {
      // Drops the scheme and host and keeps the path and hash, so the link opens against the
      // second context's own base URL.
      await second.page.goto(sharedLink.replace(/^https?:\/\/[^/]+/, ''))
      const rows = groupScreen(second.page).locator('.group-goods__group')
      await expect(rows).toHaveCount(1)
      await expect(rows.first()).toContainText('0分钟前开团')
      await rows.first().getByRole('button', { name: '直接拼成' }).click()
      await confirmAndPay(second.page)
      await expect(waitScreen(second.page).getByText('拼团成功，等待商家发货')).toBeVisible()
      // The group needs two: after the first payment 2 − 1 = 1 was missing, now 2 − 2 = 0.
      await expect(waitScreen(second.page).getByText('再邀请0人即可拼团成功')).toBeVisible()
    })

    await test.step('both find their orders waiting to be shipped', async () => {
      // The first member's page was drawn before the second payment; reloading makes it show the
      // group as it stands now.
      await page.reload()
      await expect(waitScreen(page).getByText('拼团成功，等待商家发货')).toBeVisible()
      for (const p of [page, second.page]) {
        await p.goto('/#/subOrder/myOrder/index')
        const list = p.locator('section[data-route="subOrder/myOrder/index"]')
        await expect(list.getByText(GOODS_NAME).first()).toBeVisible()
        await expect(list.getByText('待发货').first()).toBeVisible()
        await expect(list.getByText('拼团中')).toHaveCount(1) // the tab only
      }
    })
    // This context was made by hand rather than by a fixture, so the test closes it itself.
    await second.page.context().close()
  })
})
