// The operator console against the real service: an owner builds a category and a goods item
// with a spec and a picture, which the phone app's mall then shows; ships an order a member
// paid, which the member's order list then reads as 待收货; a support operator is refused the
// catalogue.
import { addCategory, addGoods, consolePage, DEMO_OWNER as OWNER, openScreen } from '../support/console'
import { signInToConsole as signIn } from '../support/consoleSignIn'
import { expect, shown, test } from '../support/fixtures'

/**
 * Made in the last step by the owner, and signs in with a password alone.
 */
const SUPPORT = { username: 'support-e2e', password: 'support-pass-1' }
const GOODS_NAME = '控制台上架的矿泉水 550ml'

test.describe('operator console', () => {
  test.use({ actionTimeout: 15_000 })

  test('an owner builds the catalogue the app shows, ships a paid order, and a support operator is refused the catalogue', async ({ browser, page, signedIn }) => {
    // A whole working session: two consoles and the phone app.
    test.setTimeout(150_000)
    // Fails here if the member has no session, well before the purchase that needs one.
    expect(signedIn.token).toBeTruthy()
    const owner = await consolePage(browser)
    // Adds up to four digits of the clock, so 1700000012345 gives 控制台分类2345 and the category can
    // be told from those of other runs.
    const category = `控制台分类${Date.now() % 10000}`

    await test.step('sign in as the owner with the one-time code', async () => {
      await signIn(owner, OWNER.username, OWNER.password, OWNER.totp)
    })

    await test.step('add a category', async () => {
      await addCategory(owner, category)
    })

    await test.step('add a goods item with a spec and a picture', async () => {
      // Prices are typed as yuan, as in the form. The stock of 100 leaves the member something to
      // buy in the next step.
      await addGoods(owner, { name: GOODS_NAME, category, spec: { name: '550ml×24瓶', price: '39.9', originalPrice: '48', stock: '100', weight: '13' } })
    })

    // Declared outside the steps because the purchase fills it in and both the shipping and the
    // order list look the order up by it.
    let orderNo = ''
    await test.step('the app shows it in the mall; the member buys it and pays', async () => {
      await page.goto('/')
      // The category may be drawn as a button or as plain text. When both match, first() picks
      // one, since a click on two matches would be an error.
      await page.getByRole('button', { name: category }).or(page.getByText(category, { exact: true })).first().click()
      await page.locator('.goods-card', { hasText: GOODS_NAME }).first().click()
      await expect(page.getByRole('heading', { name: GOODS_NAME })).toBeVisible()
      // This button opens the spec panel; the 立即购买 inside the panel is what leads on to the
      // confirmation.
      await page.locator('section[data-route="subGoods/goods/index"]').filter({ visible: true }).locator('.goods__bar-buy').click()
      await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
      // Listening starts before the order is submitted, so the reply carrying its number cannot
      // slip by.
      const placed = page.waitForResponse((r) => r.url().endsWith('/api/cust/order/xiadan'))
      await page.locator('section[data-route="subGoods/order/index"]').filter({ visible: true }).getByRole('button', { name: '提交订单' }).click()
      orderNo = ((await (await placed).json()) as { data: { serviceOrderId: string } }).data.serviceOrderId
      await page.getByRole('dialog').getByRole('button', { name: '确认支付' }).click()
      // Payment must have gone through before the owner's turn, as the next step ships a paid
      // order.
      await expect(page.getByText('支付成功')).toBeVisible()
    })

    await test.step('the owner ships it with a carrier and tracking number', async () => {
      await openScreen(owner, '订单管理')
      await owner.getByLabel('订单号、手机号或商品').fill(orderNo)
      await owner.getByRole('button', { name: '查询' }).click()
      await owner.getByRole('row', { name: new RegExp(orderNo) }).getByRole('button', { name: '详情' }).click()
      // Without the exact match, 发货 would also fit the 确认发货 button.
      await owner.getByRole('button', { name: '发货', exact: true }).click()
      await owner.getByLabel('物流公司').fill('顺丰速运')
      await owner.getByLabel('运单号').fill('SF1234567890')
      await owner.getByRole('button', { name: '确认发货' }).click()
      await expect(owner.getByText('已发货', { exact: true })).toBeVisible()
      await expect(owner.getByRole('cell', { name: /顺丰速运 SF1234567890/ })).toBeVisible()
      await owner.getByRole('dialog', { name: `订单 ${orderNo}` }).getByRole('button', { name: '关闭此对话框' }).click()
      // Waits for the detail to be gone, so it does not cover the menu when the owner goes on to
      // the operators screen.
      await expect(owner.getByRole('dialog', { name: `订单 ${orderNo}` })).toBeHidden()
    })

    await test.step('the member reads it as 待收货 in the order list', async () => {
      await page.goto('/#/subOrder/myOrder/index')
      const orders = page.locator('section[data-route="subOrder/myOrder/index"]').filter({ visible: true })
      await expect(orders.locator('.orders__card', { hasText: orderNo })).toContainText('待收货')
    })

    await test.step('the owner adds a support operator, who is refused the catalogue', async () => {
      await openScreen(owner, '操作员')
      await owner.getByRole('button', { name: '添加操作员' }).click()
      // The exact match rules out longer labels, and last() takes the field that comes latest in
      // the document if several share the label.
      await owner.getByLabel('用户名', { exact: true }).last().fill(SUPPORT.username)
      await owner.getByLabel('姓名').fill('客服小李')
      await owner.getByLabel('密码').fill(SUPPORT.password)
      await owner.getByRole('button', { name: '添加', exact: true }).click()
      await expect(owner.getByText('操作员已添加').first()).toBeVisible()

      const support = await consolePage(browser)
      await signIn(support, SUPPORT.username, SUPPORT.password)
      const menu = support.getByRole('navigation', { name: '后台菜单' })
      // An allowed entry is awaited first: a menu not yet drawn would also have no 商品管理, and the
      // next check would pass for the wrong reason.
      await expect(menu.getByText('订单管理')).toBeVisible()
      await expect(menu.getByText('商品管理')).toHaveCount(0)
      // Goes straight to the address, which the missing menu entry alone would not prevent.
      await support.goto('/admin/#/goods')
      await expect(support.getByRole('alert')).toHaveText('当前角色无权查看此页面')
      // The console keeps its token in session storage. It is borrowed to ask the service
      // directly, showing that the refusal does not rest on the screens alone.
      const token = await support.evaluate(() => sessionStorage.getItem('vellumar.console.token') ?? '')
      const refused = await support.request.get('/api/admin/goods', { headers: { token } })
      // The refusal is read from the body's code and message; other fields in the reply are
      // ignored.
      expect(await refused.json()).toMatchObject({ code: 403, message: '当前角色无权进行此操作' })
    })
  })
})
