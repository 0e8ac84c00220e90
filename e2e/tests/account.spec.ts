import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

// The demo member seeded in demo mode (DEMO_PHONE's default).
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000'

interface OutboxMessage {
  phone: string
  code: string | null
}

/** The latest code the demo outbox holds for a phone. */
async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | null = null
  await expect(async () => {
    const reply = await request.get(`/api/demo/outbox.json?phone=${phone}`)
    const body = (await reply.json()) as { data: OutboxMessage[] }
    code = body.data[0]?.code ?? null
    expect(code).toMatch(/^\d{6}$/)
  }).toPass({ timeout: 5_000 })
  return code as unknown as string
}

/** Waits for the login reply and returns its token. */
async function tokenOf(page: Page, path: string, act: () => Promise<void>): Promise<string> {
  const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), act()])
  const body = (await reply.json()) as { code: unknown; data: { token: string } }
  expect(body.code).toBe(200)
  return body.data.token
}

/** After a sign-in the mall home is the only screen, and the next API request carries the token. */
async function expectSignedInOnMallHome(page: Page, token: string): Promise<void> {
  const nextApiRequest = page.waitForRequest((r) => r.url().includes('/api/') && !r.url().includes('/userlogin/'))
  await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
  await expect(page.getByText('账号登录')).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0)
  const request = await nextApiRequest
  expect(request.headers()['token']).toBe(token)
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear())
  await page.goto('/#/pages/login/index')
  await expect(page.getByText('账号登录')).toBeVisible()
}

test.describe('account', () => {
  test('register, sign in by password, sign out, sign in by code, enter as a guest', async ({ page, request }) => {
    const phone = `139${String(Date.now()).slice(-8)}`
    const password = 'secret123'

    await test.step('register a new account', async () => {
      await page.goto('/#/pages/register/index')
      await page.getByPlaceholder('请输入用户名').fill('水友')
      await page.getByPlaceholder('请输入手机号码').fill(phone)
      await page.getByText('获取验证码').click()
      await expect(page.getByText('验证码发送成功')).toBeVisible()
      await expect(page.getByText(/\d+秒后重新发送/)).toBeVisible()
      await page.getByPlaceholder('请输入手机验证码').fill(await latestCode(request, phone))
      await page.getByPlaceholder('设置密码').fill(password)
      await page.getByPlaceholder('确认密码').fill(password)
      await page.getByText('我已查看，并同意').click()
      await page.getByRole('button', { name: '注册' }).click()
      await expect(page.getByText('注册成功')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/index$/)
      await expect(page.getByText('账号登录')).toBeVisible()
    })

    await test.step('sign in with the password', async () => {
      await page.getByPlaceholder('请输入手机号码').fill(phone)
      await page.getByPlaceholder('请输入密码').fill(password)
      await page.getByText('请阅读并同意').click()
      const token = await tokenOf(page, '/api/userlogin/passwordlogin', () => page.getByRole('button', { name: '登录' }).click())
      await expectSignedInOnMallHome(page, token)
    })

    await test.step('sign out by clearing the store', async () => {
      await signOut(page)
    })

    await test.step('sign in with a text-message code', async () => {
      await page.getByText('验证码登录').click()
      await page.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE)
      await page.getByText('获取验证码').click()
      await expect(page.getByText('发送成功')).toBeVisible()
      await page.getByPlaceholder('请输入手机验证码').fill(await latestCode(request, DEMO_PHONE))
      await page.getByText('请阅读并同意').click()
      const token = await tokenOf(page, '/api/userlogin/verificationlogin', () => page.getByRole('button', { name: '登录' }).click())
      await expectSignedInOnMallHome(page, token)
    })

    await test.step('enter as a guest', async () => {
      await signOut(page)
      const token = await tokenOf(page, '/api/userlogin/youkelogin', () => page.getByText('暂不登录').click())
      await expectSignedInOnMallHome(page, token)
      // The web store keeps its values as JSON under the app's own prefix.
      expect(await page.evaluate(() => localStorage.getItem('vellumar:userType'))).toBe('"1"')
    })
  })

  test('the agreement links open the documents and the back arrow returns', async ({ page }) => {
    await page.goto('/#/pages/login/index')
    await page.getByText('《隐私政策》').click()
    await expect(page).toHaveURL(/#\/pages\/termDetail\/index\?type=1$/)
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await expect(page.getByRole('link', { name: '链接' }).first()).toBeVisible()
    await page.getByLabel('返回').click()
    await expect(page.getByText('账号登录')).toBeVisible()
    await page.getByText('《用户协议》').click()
    await expect(page.getByRole('heading', { name: '服务协议' })).toBeVisible()
  })
})
