// A fresh installation run from the console alone (demo mode off, nothing seeded but the
// configuration): the first owner comes from the command line, signs in with a code of the key
// it printed and sets up goods, cards, a dispenser, an offer, the app's settings, a points task,
// a coupon campaign and an agent with a contract on the dispenser; a member registers with a
// code sent by text message, binds an issued card, is handed the campaign, tops up, draws water
// at the dispenser (a simulated device on the service's broker), converts points and buys the goods with the coupon; the owner then reads the
// day's reconciliation without a difference, and the agent's share of the water.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { startAliyunSmsStandIn, type SmsStandIn } from '../../server/test/standins/smsStandIns'
import { IDS } from '../../server/test/standins/providerKeys'
import { addCategory, addDispenser, addGoods, addOffer, choose, consolePage, openScreen } from '../support/console'
import { signInToConsole } from '../support/consoleSignIn'
import { runDispenser, type RunningDispenser } from '../support/dispensers'

/**
 * The promise rejects when the command exits with an error, so a failed operator command fails
 * createOwner at once. execFile starts no shell, so the arguments need no quoting.
 */
const run = promisify(execFile)
/** This run's records, named afresh for each run: a retry on the same service makes its own. */
function runNames() {
  // Six digits of the millisecond clock, so 1700000123456 gives 123456. The stamp comes round
  // again after 1,000,000 ms, a little under 17 minutes; names are distinct only within that span.
  const stamp = String(Date.now()).slice(-6)
  // The card number must have 11 digits, as the binding form asks: 301, the six of the stamp, then
  // 01. Each phone is a three-digit prefix and eight clock digits, also 11; the differing prefixes
  // keep member and agent apart.
  return {
    owner: { username: `boss${stamp}`, password: `owner-pass-${stamp}` },
    card: `301${stamp}01`,
    dispenser: `VLM-J-${stamp}`,
    category: `饮用水${stamp}`,
    goods: `开业矿泉水 ${stamp}`,
    campaign: `开业满减${stamp}`,
    member: { phone: `135${String(Date.now()).slice(-8)}`, password: 'journey123' },
    agent: { phone: `139${String(Date.now() + 7).slice(-8)}`, password: 'agent1234', name: `城东水务${stamp}` },
    contract: `HT-${stamp}`,
  }
}
/**
 * Reassigned before each test, so read N where it is used; a value copied from it at module level
 * would belong to an earlier set of names.
 */
let N = runNames()

/**
 * Playwright's actions refuse a locator with two matches, and a hidden match counts. Dropping the
 * hidden ones leaves the element on view when another page of the app holds the same text.
 */
const shown = (locator: Locator) => locator.filter({ visible: true })
/**
 * The route is compared whole with data-route, so it is written without the leading "#/" that the
 * URLs carry.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).filter({ visible: true })
const water = (page: Page) => screen(page, 'pages/water/index')
/**
 * Finds nothing unless the water screen is the visible one, so steps return there before they read
 * a balance.
 */
const figure = (page: Page, caption: string) => water(page).locator(`[data-caption="${caption}"]`)
const tile = (page: Page, name: string) => water(page).locator('.water__tiles').getByText(name, { exact: true })

/** The service's local day. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: process.env.TIME_ZONE ?? 'Asia/Shanghai' }).format(new Date())

let sms: SmsStandIn
/**
 * Started in the dispenser step, read again in the draw step and killed after the test. It lives
 * at module level so that afterEach can reach it when the test stops halfway.
 */
let device: RunningDispenser | null = null
let totpKey = ''

test.beforeAll(async () => {
  // The port comes from the environment because the service under test has to send its messages to
  // this same address. The "!" only satisfies the compiler; it checks nothing at run time.
  sms = await startAliyunSmsStandIn({ accessKeyId: IDS.aliyunAccessKeyId, accessKeySecret: process.env.JOURNEY_SMS_SECRET!, port: Number(process.env.JOURNEY_SMS_PORT) })
})

test.beforeEach(() => {
  N = runNames()
})

test.afterEach(() => {
  // Runs after a failed test too, so the child process does not outlive it. device is still null
  // when the test stopped before the dispenser step.
  device?.process.kill('SIGKILL')
  device = null
})

test.afterAll(async () => {
  // sms is unset if beforeAll failed; the optional call keeps a second error from covering the
  // first.
  await sms?.close()
})

/** The owner made as an installation makes its first one: the command on the service's database. */
async function createOwner(): Promise<string> {
  // --silent keeps npm's own lines out of stdout, which is parsed below, and "--" hands the rest
  // to the operator script. DATA_DIR has to name the running service's data, or the owner would be
  // created in a different database and could not sign in.
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', 'create', '--username', N.owner.username, '--role', 'owner', '--name', '店长'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, DATA_DIR: process.env.JOURNEY_DATA_DIR, DEMO_MODE: 'off', OPERATOR_PASSWORD: N.owner.password, LOG_LEVEL: 'warn' },
  })
  // Looks for an indented line holding nothing but 16 or more base32 characters (A to Z, 2 to 7).
  // The m flag lets ^ and $ match at each line, so text around the key does not matter.
  const key = /^\s+([A-Z2-7]{16,})$/m.exec(stdout)?.[1]
  // stdout is passed as the message, so a failure shows what the command printed instead of a bare
  // undefined.
  expect(key, stdout).toBeTruthy()
  return key!
}

/** The code the stand-in sent to a phone last. */
async function sentCode(phone: string): Promise<string> {
  // Declared outside the retried block so that the value of the passing attempt is still there to
  // return.
  let code = ''
  await expect(() => {
    // With no message yet the code is '', which fails the pattern and causes another attempt. A
    // second request for one phone could be answered with the earlier code; register asks only
    // once per phone.
    code = sms.sent.filter((m) => m.phone === phone).at(-1)?.params[0] ?? ''
    expect(code).toMatch(/^\d{6}$/)
  }).toPass({ timeout: 10_000 })
  return code
}

/**
 * Registers and then signs in, leaving the page on the mall list with a session. Agent and member
 * both go through it, so each needs a browser context of its own.
 */
async function register(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/pages/register/index')
  await shown(page.getByPlaceholder('请输入用户名')).fill('水友')
  await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
  await shown(page.getByText('获取验证码')).click()
  // Confirms that the request for a code succeeded before the sent messages are searched for it.
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await shown(page.getByPlaceholder('请输入手机验证码')).fill(await sentCode(phone))
  await shown(page.getByPlaceholder('设置密码')).fill(password)
  await shown(page.getByPlaceholder('确认密码')).fill(password)
  await shown(page.getByText('我已查看，并同意')).click()
  await shown(page.getByRole('button', { name: '注册', exact: true })).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Both forms use the same phone placeholder. Without this wait the next fill could land in the
  // registration form that is about to go.
  await expect(shown(page.getByText('账号登录'))).toBeVisible()
  await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
  await shown(page.getByPlaceholder('请输入密码')).fill(password)
  await shown(page.getByText('请阅读并同意')).click()
  await shown(page.getByRole('button', { name: '登录', exact: true })).click()
  await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
}

/**
 * Shared by the card, the top-up and the goods order. It returns as soon as the success text
 * shows, so callers wait for the screen that follows themselves.
 */
async function payInCashier(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: '确认支付' })).click()
  await expect(page.getByText('支付成功')).toBeVisible()
}

// The steps form one chain and cannot be reordered or run alone: each uses records or screens left
// by those before it. owner is the console page and page the member's app. The member's balance
// runs 20.00 after the top-up, 19.00 after the draw and 21.00 after the points are converted.
test('an installation set up from the console alone serves a member end to end, and the day reconciles', async ({ browser, page }) => {
  // A separate context keeps the operator's session apart from the member's, so both stay signed
  // in throughout the test.
  const owner = await consolePage(browser)

  await test.step('the first owner is made on the command line and signs in with a code of its key', async () => {
    totpKey = await createOwner()
    await signInToConsole(owner, N.owner.username, N.owner.password, totpKey)
  })

  await test.step('a category and a goods item to sell', async () => {
    await addCategory(owner, N.category)
    // One piece at 19.9 yuan clears the campaign's threshold of 10, so the coupon can be used on
    // an order for a single item.
    await addGoods(owner, { name: N.goods, category: N.category, spec: { name: '550ml×12瓶', price: '19.9', originalPrice: '24', stock: '50', weight: '7' } })
  })

  await test.step('a card issued', async () => {
    await openScreen(owner, '水卡管理')
    await owner.getByRole('button', { name: '发行水卡' }).click()
    const dialog = owner.getByRole('dialog', { name: '发行水卡' })
    // The file is built in memory: a heading line and one card number. The dialog must then count
    // 1, which shows that the heading is not taken for a card.
    await dialog.getByLabel('选择卡号文件').setInputFiles({ name: 'cards.csv', mimeType: 'text/csv', buffer: Buffer.from(`卡号\n${N.card}\n`) })
    await expect(dialog.getByText('可发行 1 张')).toBeVisible()
    await dialog.getByRole('button', { name: '发行 1 张' }).click()
    await expect(owner.getByText('已发行 1 张水卡')).toBeVisible()
  })

  await test.step('a dispenser added at 50 fen a litre, two litres a draw; its device given the secret the console shows', async () => {
    const { detail, device: deviceState, secret } = await addDispenser(owner, { code: N.dispenser, name: '东门一号机', address: '城东小区东门', pricePerLitre: '0.5', litresPerDraw: '2' })
    // At least 16 characters. An empty field would otherwise go unnoticed until the device failed
    // to connect.
    expect(secret.length).toBeGreaterThan(15)
    // The device is given the secret and connects: 60 litres a minute, a heartbeat every 2 s.
    device = runDispenser(N.dispenser, ['--flow', '60', '--heartbeat', '2'], { url: process.env.JOURNEY_BROKER_URL!, secret })
    // Longer than the usual wait, since a new process has to start, connect and be reported before
    // the console shows it.
    await expect(deviceState.getByText('在线·空闲')).toBeVisible({ timeout: 20_000 })
    await detail.getByRole('button', { name: '关闭此对话框' }).click()
    await expect(detail).toBeHidden()
  })

  await test.step('a top-up offer and the settings the app reads', async () => {
    // Pays 20 and gives 2, so the app later lists this offer as 22 credited.
    await addOffer(owner, 20, 2)

    await openScreen(owner, '系统设置')
    // Values are typed in the setting's own unit, and later steps depend on them: 800 is fen and
    // appears in the app as ￥8, while a rate of 5 turns 10 points into 2 yuan.
    const settings: Array<[string, string]> = [
      ['电子水卡价格', '800'],
      ['客服电话', '0571-88886666'],
      ['积分兑换比例', '5'],
    ]
    for (const [name, content] of settings) {
      const card = owner.locator('.el-card', { hasText: `${name}：` })
      await card.getByLabel('内容').fill(content)
      await card.getByRole('button', { name: `保存：${name}` }).click()
      await expect(owner.getByText('设置已保存')).toBeVisible()
      // Each save shows the same text. Unless the notice has gone, the next round could pass on
      // the previous setting's notice.
      await expect(owner.getByText('设置已保存')).toBeHidden()
    }
  })

  await test.step('a share of the app made worth 10 points', async () => {
    await openScreen(owner, '积分中心')
    await owner.getByRole('tab', { name: '积分任务' }).click()
    const share = owner.getByRole('row', { name: /分享到微信/ })
    await share.getByLabel('分享到微信每次积分').fill('10')
    await share.getByRole('button', { name: '保存' }).click()
    await expect(owner.getByText('积分任务已保存')).toBeVisible()
  })

  await test.step('a coupon campaign: 3 yuan off orders from 10 yuan, for 7 days after receipt', async () => {
    await openScreen(owner, '优惠券')
    await owner.getByRole('button', { name: '新建活动' }).click()
    const form = owner.getByRole('dialog', { name: '新建优惠券活动' })
    await form.getByLabel('活动名称').fill(N.campaign)
    await form.getByLabel('优惠金额（元）').fill('3')
    await form.getByLabel('使用门槛（元）').fill('10')
    await form.getByLabel('领取后有效天数').fill('7')
    await form.getByLabel('发放总量').fill('10')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(owner.getByRole('row', { name: new RegExp(N.campaign) })).toContainText('满10减3')
  })

  await test.step('a member becomes an agent with a contract on the dispenser', async () => {
    // The agent registers in a third context, so its sign-in does not touch the page that the
    // member uses later.
    const agentPhone = await (await browser.newContext()).newPage()
    await register(agentPhone, N.agent.phone, N.agent.password)
    await agentPhone.context().close()

    await openScreen(owner, '代理商')
    await owner.getByRole('button', { name: '设为代理' }).click()
    const making = owner.getByRole('dialog', { name: '设为代理' })
    await making.getByLabel('会员手机号').fill(N.agent.phone)
    await making.getByLabel('代理名称').fill(N.agent.name)
    await making.getByRole('button', { name: '确认' }).click()
    await expect(owner.getByText('已设为代理')).toBeVisible()
    // The new agent's page opens by itself.
    const drawer = owner.getByRole('dialog', { name: `代理 ${N.agent.name}` })
    await drawer.getByRole('button', { name: '新增合同' }).click()
    const contract = owner.getByRole('dialog', { name: '新增合同' })
    const sent: string[] = []
    // Attached before the first submit so that no request is missed. It counts POSTs by the end of
    // their URL, which tells a form that was stopped in the browser from one the server refused.
    owner.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/contracts')) sent.push(request.url())
    })
    await contract.getByLabel('合同编号').fill(N.contract)
    await contract.getByLabel('地址').fill('城东小区')
    await contract.getByLabel('分成比例（%）').fill('20')
    const dispensers = contract.getByRole('combobox', { name: '点位' })
    await choose(owner, contract, '点位', new RegExp(N.dispenser))
    // The list stays open for more dispensers; a click elsewhere closes it, keeping the pick.
    await expect(dispensers).toHaveAttribute('aria-expanded', 'true')
    // Without a signing day the form says so at the field and sends nothing.
    await contract.getByRole('button', { name: '添加合同' }).click()
    // This one click both closes the list and submits the form.
    await expect(dispensers).toHaveAttribute('aria-expanded', 'false')
    await expect(contract.getByRole('alert')).toHaveText('请选择签约日期')
    // Checked after the alert is visible, when the form has already dealt with the click; checked
    // earlier, an empty list would prove little.
    expect(sent).toEqual([])
    // today() gives a form like 2025-03-09, because the en-CA locale writes year, month and day in
    // that order. Enter then commits the typed text to the date field.
    await contract.getByLabel('签约日期').fill(today())
    await contract.getByLabel('签约日期').press('Enter')
    await expect(contract.getByRole('alert')).toBeHidden()
    await contract.getByRole('button', { name: '添加合同' }).click()
    await expect(owner.getByText('合同已添加')).toBeVisible()
    // Exactly one request across both clicks: none from the rejected submit, one from the complete
    // form.
    expect(sent).toHaveLength(1)
    await expect(drawer.getByRole('cell', { name: N.contract })).toBeVisible()
    await expect(drawer.getByRole('cell', { name: N.dispenser })).toBeVisible()
    await drawer.getByRole('button', { name: '关闭此对话框' }).click()
    await expect(drawer).toBeHidden()
  })

  await test.step('a member registers with the texted code and binds the issued card', async () => {
    await register(page, N.member.phone, N.member.password)
    // Exact matching keeps longer texts that contain the same two characters out of the match.
    await shown(page.getByText('用水', { exact: true })).click()
    await tile(page, '绑定实体水卡').click()
    await shown(page.getByPlaceholder('请输入水卡背面11位数卡号')).fill(N.card)
    await shown(page.getByRole('button', { name: '确认' })).click()
    await page.getByRole('button', { name: '是' }).click()
    await expect(page.getByText('您已绑定该水卡')).toBeVisible()
    await expect(figure(page, '卡号')).toHaveText(N.card)
  })

  await test.step('the owner hands the campaign to the member\'s phone', async () => {
    await openScreen(owner, '优惠券')
    await owner.getByRole('row', { name: new RegExp(N.campaign) }).getByRole('button', { name: '发放', exact: true }).click()
    const form = owner.getByRole('dialog', { name: `发放：${N.campaign}` })
    await form.getByRole('textbox', { name: '手机号' }).fill(N.member.phone)
    await form.getByRole('button', { name: '开始发放' }).click()
    // The pattern wants the campaign's name and the finished state in one row, so it matches only
    // once the job is done. The longer wait allows for the job running on after the dialog's
    // click.
    const job = owner.getByRole('row', { name: new RegExp(`${N.campaign}.*已完成`) })
    await expect(job).toContainText('已处理 1 / 1，发放 1，跳过 0', { timeout: 20_000 })
  })

  await test.step('buys the electronic card at the console\'s price', async () => {
    await tile(page, '购买电子水卡').click()
    await shown(page.getByRole('button', { name: '立即支付￥8' })).click()
    await payInCashier(page)
    // The same tile now answers with a notice instead of a purchase, which shows that the card was
    // recorded and is not sold twice.
    await tile(page, '购买电子水卡').click()
    await expect(page.getByText('您已购买电子水卡，请前往充值')).toBeVisible()
  })

  await test.step('tops up the console\'s offer in the sandbox cashier', async () => {
    await tile(page, '在线充值').click()
    const topup = screen(page, 'subWater/payment/index')
    // A run before this one on the same service added the same offer.
    await topup.locator('.topup__offer', { hasText: '到账22' }).first().click()
    await topup.getByRole('button', { name: '立即充值' }).click()
    await payInCashier(page)
    // The balance counts only the 20 yuan paid; the 2 yuan given are kept as a separate figure,
    // checked on the water screen below.
    await expect(topup.locator('.topup__balance')).toHaveText('￥20')
    await page.goBack()
    await expect(figure(page, '余额')).toHaveText('20.00')
    await expect(figure(page, '赠送')).toHaveText('2.00')
  })

  await test.step('draws two litres at the console\'s dispenser', async () => {
    await tile(page, '扫码打水').click()
    await shown(page.getByPlaceholder('请输入设备码')).fill(N.dispenser)
    await shown(page.getByRole('button', { name: '确定' })).click()
    await expect(page.getByText('扫码成功')).toBeVisible()
    // Read from the device's own output: the price and volume typed in the console, 0.5 yuan and 2
    // litres, have reached the machine as 50 fen and 2 L.
    await device!.printed(/budget 2 L at 50 fen\/L/)
    // Two litres at 0.50 cost 1.00, and 20.00 - 1.00 = 19.00. At 60 litres a minute the flow
    // itself takes about two seconds; the rest of the wait is for the result to be reported and
    // settled.
    await expect(figure(page, '余额')).toHaveText('19.00', { timeout: 30_000 })
  })

  await test.step('earns the task\'s points by sharing and converts them at the console\'s rate', async () => {
    await page.goto('/#/pages/integral/index')
    const points = screen(page, 'pages/integral/index')
    await points.locator('[data-task="3"]').getByRole('button', { name: '去完成' }).click()
    await expect(page.getByText('积分已到账')).toBeVisible()
    // The total equals the 10 points set in the console, as this new member had earned none
    // before.
    await expect(points.getByTestId('points')).toHaveText('10')
    await page.goto('/#/pages/water/index')
    await tile(page, '积分转化').click()
    await shown(page.getByPlaceholder('想要兑换多少余额')).fill('10')
    await shown(page.getByRole('button', { name: '确认' })).click()
    // 10 points at 5 points a yuan make 2 yuan, and the confirmation takes the balance from 19.00
    // to 21.00.
    await expect(page.getByText('请问是否确认兑换2余额')).toBeVisible()
    await page.getByRole('button', { name: '是' }).click()
    await expect(figure(page, '余额')).toHaveText('21.00')
  })

  await test.step('adds an address and buys the console\'s goods', async () => {
    await page.goto('/#/subGoods/addAddress/index')
    const form = screen(page, 'subGoods/addAddress/index')
    await form.getByPlaceholder('请输入收货人姓名').fill('王水友')
    await form.getByPlaceholder('请输入手机号').fill(N.member.phone)
    await form.getByPlaceholder('小区楼栋、门牌号、村等').fill('黄龙路8号')
    await form.getByRole('button', { name: /^所在地区：/ }).click()
    const picker = shown(page.locator('.van-picker'))
    const columns = picker.locator('.van-picker-column')
    // Picked from left to right, since each choice lies within the one before: 苏州市 in 江苏省, 姑苏区 in
    // 苏州市.
    await columns.nth(0).getByText('江苏省', { exact: true }).click()
    await columns.nth(1).getByText('苏州市', { exact: true }).click()
    await columns.nth(2).getByText('姑苏区', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()

    await page.goto('/')
    await page.locator('.goods-card', { hasText: N.goods }).first().click()
    await expect(page.getByRole('heading', { name: N.goods })).toBeVisible()
    await screen(page, 'subGoods/goods/index').locator('.goods__bar-buy').click()
    await shown(page.locator('.goods-spec')).getByRole('button', { name: '立即购买' }).click()
    const order = screen(page, 'subGoods/order/index')
    await expect(order.locator('.order__address')).toContainText('黄龙路8号')
    // The number is left open, so the step does not depend on this campaign's coupon being the
    // only one the member holds.
    await order.getByText(/您有\d+张优惠券可用/).click()
    await shown(page.locator('.order__coupon', { hasText: N.campaign })).click()
    // Makes sure the coupon is applied before the order goes in; an order submitted too early
    // would be paid without it and the coupon would stay unused.
    await expect(order.locator('.order__coupon-text')).toContainText('满10减3')
    await order.getByRole('button', { name: '提交订单' }).click()
    await payInCashier(page)
    // The app opens the order's detail after the toast.
    await expect(screen(page, 'subOrder/orderDetail/index').locator('.detail__title')).toHaveText('待发货')
    await page.goto('/#/subMy/coupon/index')
    const coupons = screen(page, 'subMy/coupon/index')
    await coupons.getByRole('button', { name: '已使用' }).click()
    await expect(coupons.locator('.coupon__card', { hasText: N.campaign })).toContainText('已使用')
  })

  await test.step('the owner opens today\'s reconciliation and reads no difference', async () => {
    await openScreen(owner, '每日对账')
    await expect(owner.getByRole('status')).toContainText('无差异')
    // Each figure the providers confirmed beside what it caused: top-ups against balance and
    // bonus entries, order payments against paid orders, electronic cards against cards issued;
    // no payment refunded on arrival and no difference on the day.
    const day = new RegExp(`^${today()} \\d+ (¥[\\d.,]+) \\1 (¥[\\d.,]+) / \\2 (\\d+) (¥[\\d.,]+) \\3 单 \\4 (\\d+) ¥[\\d.,]+ \\5 0 笔 ¥0\\.00 0$`)
    // The back-references demand that paired figures be equal without fixing their size: if the
    // first amount is ¥20.00, the next must be ¥20.00 too. Totals raised by an earlier run on the
    // same day therefore still match, while the closing zeros allow no refund and no difference.
    await expect(owner.getByRole('row', { name: day })).toBeVisible()
  })

  await test.step('and the agent\'s page shows its share of the water drawn at the dispenser', async () => {
    await openScreen(owner, '代理商')
    // The agent's name carries this run's stamp, which keeps agents left by other runs out of the
    // match. The contract was in place before the water was drawn, so the draw counts towards it.
    await owner.getByRole('row', { name: new RegExp(N.agent.name) }).getByRole('button', { name: '详情' }).click()
    const drawer = owner.getByRole('dialog', { name: `代理 ${N.agent.name}` })
    // 20 % of the 1 yuan the two litres cost.
    await expect(drawer.getByRole('row', { name: new RegExp(N.contract) })).toContainText('0.20')
  })
})
