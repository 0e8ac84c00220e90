// The books from finance's side, against the real service: a member tops up in the app; a
// finance operator finds that day in the reconciliation with no difference and exports it;
// records a payout to the demo agent, and the same transfer recorded again is refused.
import type { APIRequestContext } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { consolePage, DEMO_OWNER as OWNER, openScreen } from '../support/console'
import { consoleToken, signInToConsole } from '../support/consoleSignIn'
import { expect, shown, test } from '../support/fixtures'

/**
 * Created by the test itself through the API. Unlike the owner, this operator signs in without a
 * one-time code.
 */
const FINANCE = { username: 'finance-e2e', password: 'finance-pass-1', name: '财务小王' }

/** The owner's session, from the sign-in endpoint (each code is taken once: see consoleToken). */
const ownerToken = (request: APIRequestContext) => consoleToken(request, OWNER.username, OWNER.password, OWNER.totp)

test.describe('the books', () => {
  // Caps a single click or fill at 15 seconds, so a stuck control fails by name instead of using
  // up the whole test's time.
  test.use({ actionTimeout: 15_000 })

  test('a top-up reconciles on its day and exports; a payout to an agent is recorded once', async ({ browser, page, request, signedIn }) => {
    test.setTimeout(120_000)
    expect(signedIn.token).toBeTruthy()

    // The en-CA locale writes dates as 2024-05-02, the form the query, the table rows and the CSV
    // use. The zone is set explicitly because the runner's may be on another day: 16:30 UTC on 1
    // May is already 2 May in Shanghai.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: process.env.TIME_ZONE ?? 'Asia/Shanghai' }).format(new Date())
    let toppedUpBefore = 0
    await test.step('an owner adds a finance operator', async () => {
      const token = await ownerToken(request)
      const made = await request.post('/api/admin/operators', { headers: { token }, data: { username: FINANCE.username, name: FINANCE.name, role: 'finance', password: FINANCE.password } })
      expect(((await made.json()) as { code: unknown }).code).toBe(200)
      // What earlier tests topped up today, so this one's can be told from it.
      const login = (await (await request.post('/api/admin/auth/login', { data: { username: FINANCE.username, password: FINANCE.password } })).json()) as { data: { token: string } }
      // With from and to on the same day, the first entry of days is today. It is read before the
      // member pays, so the later sum can be worked out.
      const books = (await (await request.get(`/api/admin/reconciliation?from=${today}&to=${today}`, { headers: { token: login.data.token } })).json()) as { data: { days: { topupPaid: number }[] } }
      toppedUpBefore = books.data.days[0].topupPaid
    })

    await test.step('the member tops up 30 yuan in the app', async () => {
      await page.goto('/#/subWater/payment/index')
      const topup = page.locator('section[data-route="subWater/payment/index"]')
      // The offer is found by what it credits, 33 yuan; what the member pays is 30, the 3000 added
      // further down.
      await topup.locator('.topup__offer', { hasText: '到账33' }).click()
      await topup.getByRole('button', { name: '立即充值' }).click()
      await shown(page.getByRole('button', { name: '确认支付' })).click()
      await expect(page.getByText('支付成功')).toBeVisible()
    })

    const finance = await consolePage(browser, { acceptDownloads: true })
    await test.step('finance signs in and finds today in the reconciliation, with the top-up and no difference', async () => {
      await signInToConsole(finance, FINANCE.username, FINANCE.password)
      await openScreen(finance, '每日对账')
      await expect(finance.getByRole('status')).toContainText('无差异')
      // Amounts are held in hundredths of a yuan: with 1200 topped up earlier, 1200 + 3000 = 4200
      // reads as ¥42.00.
      const paid = `¥${((toppedUpBefore + 3000) / 100).toFixed(2)}`
      // The row must open with today's date, any number of payments, then the same amount twice.
      // The count is left open because earlier tests may have topped up too, and the dots are
      // escaped so they match only a dot.
      await expect(finance.getByRole('row', { name: new RegExp(`^${today} \\d+ ${paid.replace('.', '\\.')} ${paid.replace('.', '\\.')} `) })).toBeVisible()
      await expect(finance.getByText('无差异', { exact: true }).last()).toBeVisible()
    })

    await test.step('and exports it as CSV', async () => {
      // The wait begins before the click, so a download that starts at once is still caught.
      const downloading = finance.waitForEvent('download')
      await finance.getByRole('button', { name: '导出 CSV' }).click()
      const file = await (await downloading).path()
      // The byte order mark is stripped because it would sit before 日期 and make the header check
      // below fail. Rows end in CRLF.
      const lines = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '').split('\r\n')
      expect(lines[0]).toMatch(/^日期,充值支付笔数/)
      const day = lines.find((l) => l.startsWith(`${today},`))
      // The last column of today's row is expected to be 0, in line with the 无差异 on the screen.
      expect(day?.split(',').at(-1)).toBe('0')
      // The same file holds a second table, and its header is there even when the day has no
      // difference.
      expect(lines).toContain('日期,差异,记录,应为,实为')
    })

    await test.step('finance records a payout to the demo agent, and the same transfer is refused the second time', async () => {
      await openScreen(finance, '代理商')
      await finance.getByRole('row', { name: /西湖区水务代理/ }).getByRole('button', { name: '详情' }).click()
      const drawer = finance.getByRole('dialog', { name: '代理 西湖区水务代理' })
      await expect(drawer.getByText('HT-2025-0101')).toBeVisible()
      // Fills in the same amount and voucher number on each call, so the second attempt repeats
      // the first exactly.
      const payOnce = async () => {
        await drawer.getByRole('button', { name: '登记提现' }).click()
        const form = finance.getByRole('dialog', { name: '登记提现' })
        await form.getByLabel('金额（元）').fill('1')
        await form.getByLabel('转账凭证号').fill('TR-E2E-0001')
        await form.getByRole('button', { name: '确认登记' }).click()
      }
      await payOnce()
      await expect(finance.getByText('提现已登记')).toBeVisible()
      // The row must be listed before the second attempt, so that the count at the end measures
      // what the repeat added.
      await expect(drawer.getByRole('cell', { name: 'TR-E2E-0001' })).toBeVisible()
      await payOnce()
      await expect(finance.getByText('该转账凭证号已登记，不能重复提现')).toBeVisible()
      // Checked after the refusal is shown: one row means the repeat left nothing behind in the
      // agent's list.
      await expect(drawer.getByRole('cell', { name: 'TR-E2E-0001' })).toHaveCount(1)
    })
  })
})
