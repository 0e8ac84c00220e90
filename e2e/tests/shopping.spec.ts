/*
 * Takes a member from the mall home to the order confirmation by two ways, buying directly and
 * checking out the cart, and tests how a goods description is drawn. The steps of the long test
 * build on one another: the chosen quantity, the collected mark and the new address all have to
 * turn up in what is handed on. The test reads that hand-over from the page address through
 * frontParams and compares it with requests and replies caught on the way. The second test alters
 * one service reply to see what reaches the page.
 */
import type { Page } from '@playwright/test'
import { openWithFirstGoods } from '../support/mallHome'
import { expect, shown, test } from '../support/fixtures'

/** Goods the demo seed puts in the demo member's cart or collections. */
const DEMO_SHOPPING = ['山泉桶装水 18.9L', '不锈钢电热水壶 1.7L', '明前龙井 绿茶 250g', '真空保温杯 500ml']

/**
 * The part of a goods record needed here: the type and name to choose a target, the id to
 * recognise it in later requests.
 */
interface Summary {
  goodsId: number
  goodsType: number
  goodsName: string
}

/** The screen at this address, while it is the one in front. */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).filter({ visible: true })
const goodsScreen = (page: Page) => screen(page, 'subGoods/goods/index')

/** The parameters of the screen in front, each decoded once as the frame does. */
async function frontParams(page: Page): Promise<Record<string, string>> {
  // The route and its query both sit behind the "#", so the URL's own search part would be empty.
  const hash = new URL(page.url()).hash
  // Expects a "?" in the hash. Without one indexOf gives -1 and the whole hash would be taken as
  // the query, so both callers first assert that the address carries their parameter.
  const query = hash.slice(hash.indexOf('?') + 1)
  // Splitting comes before decoding, so an encoded "&" or "=" inside a JSON value cannot break it
  // apart: goodsInfo=%7B%22a%22%3A1%7D becomes the key goodsInfo with the value {"a":1}.
  return Object.fromEntries(query.split('&').map((pair) => pair.split('=').map((part) => decodeURIComponent(part)) as [string, string]))
}

test.describe('goods, cart and addresses', () => {
  test('a member picks a spec, fills the cart, collects, adds an address with the region picker and reaches the order confirmation', async ({ page, signedIn }) => {
    expect(signedIn.token).toBeTruthy()
    const records = await openWithFirstGoods<Summary>(page)
    // Goods already in the demo cart or collections are passed over, because later steps expect an
    // empty heart and a cart quantity of exactly 2. At least one other record must remain, or
    // target is undefined.
    const target = records.find((r) => r.goodsType !== 3 && !DEMO_SHOPPING.includes(r.goodsName))!

    await test.step('open the goods from the mall home', async () => {
      // Waiting starts ahead of the click so that a quick reply is not missed.
      const info = page.waitForResponse((r) => r.url().endsWith('/api/biz/goods/info'))
      await page.locator('.goods-card', { hasText: target.goodsName }).first().click()
      await info
      await expect(goodsScreen(page).getByRole('heading', { name: target.goodsName })).toBeVisible()
      // the demo member's default address is shown at once, with no estimate until one is picked
      await expect(goodsScreen(page).locator('.goods__address')).toContainText('张晓明浙江省杭州市西湖区')
      await expect(goodsScreen(page).getByText('预计0元')).toBeVisible()
    })

    await test.step('choose the spec and quantity and add to the cart', async () => {
      await goodsScreen(page).locator('.goods__bar .goods__bar-cart').click()
      const popup = shown(page.locator('.goods-spec'))
      await popup.locator('.goods-spec__spec').last().click()
      // One press takes the quantity from 1 to 2, the num that the request below must carry.
      await popup.locator('.van-stepper__plus').click()
      const added = page.waitForRequest((r) => r.url().endsWith('/api/cust/gouwuche/chongxuanguige'))
      await popup.getByRole('button', { name: '加入购物车' }).click()
      // Checks the body the app sends, not just the message shown, so a wrong quantity or goods id
      // cannot hide behind a success toast.
      expect((await added).postDataJSON()).toMatchObject({ goodsId: target.goodsId, num: 2 })
      await expect(page.getByText('已加入购物车')).toBeVisible()
      await expect(popup).toHaveCount(0)
    })

    await test.step('collect the goods', async () => {
      const heart = goodsScreen(page).locator('.goods__bar-item').first()
      await expect(heart.locator('.van-icon-like-o')).toBeVisible()
      await heart.click()
      await expect(page.getByText('收藏成功')).toBeVisible()
      // Class selectors match whole names, so .van-icon-like does not match the outline icon
      // van-icon-like-o checked above; the two assertions tell the states apart.
      await expect(heart.locator('.van-icon-like')).toBeVisible()
    })

    await test.step('add a new address with the region picker and choose it', async () => {
      await goodsScreen(page).locator('.goods__address').click()
      const list = screen(page, 'subGoods/address/index')
      // The count before adding, two, is what gives the three expected after saving its meaning.
      await expect(list.locator('.address-list__item')).toHaveCount(2)
      await list.getByRole('button', { name: '添加新地址' }).click()
      const form = screen(page, 'subGoods/addAddress/index')
      await form.getByPlaceholder('请输入收货人姓名').fill('赵六')
      await form.getByPlaceholder('请输入手机号').fill('13612345678')
      await form.getByPlaceholder('小区楼栋、门牌号、村等').fill('黄龙路8号')
      await form.getByRole('button', { name: /^所在地区：/ }).click()
      const picker = shown(page.locator('.van-picker'))
      const columns = picker.locator('.van-picker-column')
      // Two provinces are chosen in turn so that the city column has to follow the second.
      await columns.nth(0).getByText('北京市', { exact: true }).click()
      await columns.nth(0).getByText('江苏省', { exact: true }).click()
      // Waits until the cities of 江苏省 have replaced the former ones, resting on the first. Picking
      // a city earlier could act on the old column.
      await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText('南京市')
      await columns.nth(1).getByText('苏州市', { exact: true }).click()
      await columns.nth(2).getByText('姑苏区', { exact: true }).click()
      await picker.getByRole('button', { name: '确认' }).click()
      await expect(form.locator('input[name="region"]')).toHaveValue('江苏省 苏州市 姑苏区')
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/biz/address/add'))
      await form.getByRole('button', { name: '保存' }).click()
      // The id given by the service is kept to recognise this address in the estimate request
      // further down.
      const address = ((await (await saved).json()) as { data: { addressId: number; isMoren: number } }).data
      expect(address).toMatchObject({ addressId: expect.any(Number), isMoren: 1 })
      await expect(page.getByText('添加成功')).toBeVisible()

      await expect(list.locator('.address-list__item')).toHaveCount(3)
      const estimate = page.waitForRequest((r) => r.url().endsWith('/api/biz/goods/yunfeiAndPrice'))
      await list.getByText('江苏省苏州市姑苏区黄龙路8号').click()
      // The estimate is asked for one piece, although two went into the cart: the goods screen's
      // estimate does not follow the cart quantity.
      expect((await estimate).postDataJSON()).toMatchObject({ addressId: address.addressId, goods: [{ goodsId: target.goodsId, num: 1 }] })
      await expect(goodsScreen(page).locator('.goods__address')).toContainText('赵六江苏省苏州市姑苏区黄龙路8号')
      await expect(goodsScreen(page).getByText(/预计\d+(\.\d+)?元/)).toBeVisible()
    })

    await test.step('buy now hands the goods, the spec, the address and "putong" to the order confirmation', async () => {
      await goodsScreen(page).locator('.goods__bar .goods__bar-buy').click()
      await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
      await expect(page).toHaveURL(/#\/subGoods\/order\/index\?goodsInfo=/)
      const params = await frontParams(page)
      // Object.keys keeps the order in which the pairs were read, so this fixes the order of the
      // parameters in the address as well as their names.
      expect(Object.keys(params)).toEqual(['goodsInfo', 'currentSpec', 'addressInfo', 'type'])
      // The isCollect value of 1 comes from the heart pressed earlier, so the goods data handed on
      // has to reflect the change made on this screen.
      expect(JSON.parse(params.goodsInfo)).toMatchObject({ goodsId: target.goodsId, isCollect: 1, yunfeiAndPrice: expect.any(Number) })
      // The quantity is 2 although the stepper was not touched when the popup opened again: the
      // earlier choice is carried over.
      expect(JSON.parse(params.currentSpec)).toMatchObject({ goodsGuigeId: expect.any(Number), num: 2 })
      expect(JSON.parse(params.addressInfo)).toMatchObject({ name: '赵六', regionName: '姑苏区' })
      expect(params.type).toBe('putong')
    })

    await test.step('the cart, opened by its address, checks the ticked line out', async () => {
      await page.goto('/#/subGoods/shoppingCart/index')
      const cart = screen(page, 'subGoods/shoppingCart/index')
      const line = cart.locator('.cart__line', { hasText: target.goodsName })
      await expect(line).toBeVisible()
      // The cart shows the quantity sent by the add-to-cart step; buying directly in between has
      // not changed it.
      await expect(line.locator('.van-stepper__input')).toHaveValue('2')
      await line.locator('.van-checkbox').click()
      // Ticking the line has to move the total off zero before checkout. The assertion retries, so
      // the button is pressed with the selection in effect.
      await expect(cart.locator('.cart__total')).not.toHaveText('合计:￥0')
      await cart.getByRole('button', { name: '去结算' }).click()
      await expect(page).toHaveURL(/#\/subGoods\/order\/index\?goodsList=/)
      const params = await frontParams(page)
      expect(Object.keys(params)).toEqual(['goodsList'])
      // The array holds exactly one entry, so the demo member's other cart lines, which were not
      // ticked, must not be handed on.
      expect(JSON.parse(params.goodsList)).toEqual([expect.objectContaining({ goodsId: target.goodsId, num: 2, goodsGuigeId: expect.any(Number) })])
    })
  })

  test('the description is sanitised before it is drawn', async ({ page }) => {
    // Registered before the page opens, so the first request for the goods is already caught. The
    // real reply is fetched and only its description replaced, which leaves the rest of the screen
    // working as usual.
    await page.route('**/api/biz/goods/info', async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { goodsRemark: string } }
      // Plain text travels with three carriers of script: an event attribute, a script element and
      // a javascript: link. Each writes its own number, so a value found later tells which one
      // ran.
      body.data.goodsRemark = '<p>安全的说明</p><img src="x" onerror="window.__xss = 1"><script>window.__xss = 2</script><a href="javascript:window.__xss=3">链接</a>'
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto('/#/subGoods/goods/index?id=1')
    const remark = goodsScreen(page).locator('.goods__remark')
    // Waiting for the plain text proves that the description has been drawn; innerHTML is read
    // once, and on an empty element the next check would pass without meaning.
    await expect(remark).toContainText('安全的说明')
    expect(await remark.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    // Covers what would run while drawing. The link would act only on a click, so it is the markup
    // check above that covers it.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  })
})
