// The water card side of the console against the real service: an owner issues a batch of
// cards from a file (the preview names the row it refuses), adds a dispenser and prints its QR
// code, gives its device a secret and sees the device heard, adds a top-up offer and sets the electronic card's price; a new member then binds one
// of the issued cards, sees the price in the purchase pop-up and the offer on the top-up screen.
import { addDispenser, addOffer, consolePage, DEMO_OWNER as OWNER, openScreen } from '../support/console'
import { signInToConsole } from '../support/consoleSignIn'
import { runDispenser } from '../support/dispensers'
import { expect, shown, test } from '../support/fixtures'
import { registerOnScreen, signInOnScreen } from '../support/register'

test.describe('operator console: cards, dispensers and settings', () => {
  test.use({ actionTimeout: 15_000 })

  test('an owner issues cards from a file, adds a dispenser, sets an offer and the card price; a member binds a card and sees both', async ({ browser, page, outbox }) => {
    test.setTimeout(180_000)
    const owner = await consolePage(browser)
    const stamp = String(Date.now()).slice(-6)
    const code = `E2E-${stamp}`
    const cards = [`309${stamp}01`, `309${stamp}02`]
    const phone = `136${String(Date.now()).slice(-8)}`

    await test.step('sign in as the owner', async () => {
      await signInToConsole(owner, OWNER.username, OWNER.password, OWNER.totp)
    })

    try {
      await test.step('issue a batch of cards from a file, the malformed row refused in the preview', async () => {
        await openScreen(owner, '水卡管理')
        await owner.getByRole('button', { name: '发行水卡' }).click()
        const dialog = owner.getByRole('dialog', { name: '发行水卡' })
        await dialog.getByLabel('选择卡号文件').setInputFiles({ name: 'cards.csv', mimeType: 'text/csv', buffer: Buffer.from(`卡号\n${cards[0]}\n12345\n${cards[1]}\n`) })
        await expect(dialog.getByText('可发行 2 张，不能发行 1 行')).toBeVisible()
        await expect(dialog.getByRole('row', { name: /12345.*卡号格式不正确/ })).toBeVisible()
        await dialog.getByRole('button', { name: '发行 2 张' }).click()
        await expect(owner.getByText('已发行 2 张水卡')).toBeVisible()
        await owner.getByLabel('卡号或会员手机号').fill(`309${stamp}`)
        await owner.getByRole('button', { name: '查询' }).click()
        await expect(owner.getByRole('cell', { name: cards[1], exact: true })).toBeVisible()
      })

      await test.step('add a dispenser and print its QR code', async () => {
        // Its device gets a secret, shown once, and connects with it: the detail shows it heard.
        const { detail, device, secret } = await addDispenser(owner, { code, name: '测试一号机', address: '测试小区北门' })
        expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
        const simulator = runDispenser(code, ['--heartbeat', '2', '--secret', secret])
        try {
          await expect(device.getByText('在线·空闲')).toBeVisible({ timeout: 20_000 })
          await expect(device.getByRole('button', { name: '更换设备密钥' })).toBeVisible()
        } finally {
          simulator.process.kill('SIGKILL')
        }
        await detail.getByRole('button', { name: '打印二维码' }).click()
        await expect(owner.getByRole('img', { name: `二维码：${code}` })).toBeVisible()
        const sheet = owner.getByRole('dialog', { name: '打印二维码' })
        await sheet.getByRole('button', { name: '关闭此对话框' }).click()
        await expect(sheet).toBeHidden()
        await detail.getByRole('button', { name: '关闭此对话框' }).click()
        await expect(detail).toBeHidden()
      })

      await test.step('add a top-up offer and set the electronic card price', async () => {
        await addOffer(owner, 66, 6)

        await openScreen(owner, '系统设置')
        const price = owner.locator('.el-card', { hasText: '电子水卡价格' })
        await price.getByLabel('内容').fill('1200')
        await price.getByRole('button', { name: /保存/ }).click()
        await expect(owner.getByText('设置已保存')).toBeVisible()
      })

      await test.step('a new member binds an issued card and sees the new price and the offer', async () => {
        await registerOnScreen(page, outbox, phone, 'water123')
        await signInOnScreen(page, phone, 'water123')
        await shown(page.getByText('用水', { exact: true })).click()
        const water = page.locator('section[data-route="pages/water/index"]')
        await water.locator('.water__tiles').getByText('绑定实体水卡', { exact: true }).click()
        await shown(page.getByPlaceholder('请输入水卡背面11位数卡号')).fill(cards[0])
        await shown(page.getByRole('button', { name: '确认' })).click()
        await page.getByRole('button', { name: '是' }).click()
        await expect(page.getByText('您已绑定该水卡')).toBeVisible()
        await water.locator('.water__tiles').getByText('购买电子水卡', { exact: true }).click()
        await expect(shown(page.getByRole('button', { name: '立即支付￥12' }))).toBeVisible()
        await page.keyboard.press('Escape')
        await page.goto('/#/subWater/payment/index')
        const topup = page.locator('section[data-route="subWater/payment/index"]')
        await expect(topup.locator('.topup__offer', { hasText: '到账72' })).toContainText('￥66')
      })
    } finally {
      // The other journeys buy the electronic card at the seeded price.
      const token = await owner.evaluate(() => sessionStorage.getItem('vellumar.console.token') ?? '')
      await owner.request.put('/api/admin/conf/6', { headers: { token }, data: { confName: '电子水卡价格', confContent: '1000', remark: '单位：分' } })
    }
  })
})
