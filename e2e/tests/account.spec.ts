/*
 * Takes members through the account journeys: registering, signing in by password, by code or as a
 * guest, recovering and changing a password, and reading the agreements. Each sign-in goes through
 * signIn, which runs the action it is given, checks the outcome and returns the token, so the
 * password change can compare two sessions. The steps of a test share one page and run in order,
 * each starting on the screen the last one left or after signOut. Codes are read from the outbox
 * once the app shows that they were sent.
 */
import type { Page } from '@playwright/test'
import { expect, shown, test, tokenFor } from '../support/fixtures'
import { registerOnScreen } from '../support/register'

// Members the demo seed creates as group-buy participants, whose passwords nobody knows. A
// phone gets one code a minute, so each step that needs a code uses a phone of its own.
const SEEDED_MEMBERS = ['19900000001', '19900000002'] as const

/**
 * Signs in through `act` and checks the outcome: the login reply carries a token, the mall home
 * is the only screen, and the first API request after the reply carries that token.
 */
async function signIn(page: Page, path: string, act: () => Promise<void>): Promise<string> {
  // Turns true once the login reply arrives. The request wait below tests it, so a request sent
  // earlier, without the new token, cannot be taken for the first one after sign-in.
  let replied = false
  const onResponse = (r: { url(): string }) => {
    if (r.url().endsWith(path)) replied = true
  }
  page.on('response', onResponse)
  // Started before the action and awaited only at the end, because the request may leave as soon
  // as the reply lands. Calls under /userlogin/ are left out, so the sign-in itself does not
  // count.
  const nextApiRequest = page.waitForRequest((r) => replied && r.url().includes('/api/') && !r.url().includes('/userlogin/'))
  // The response wait comes first in the array, so it is listening before the action runs and a
  // quick reply is not missed.
  const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), act()])
  const body = (await reply.json()) as { code: unknown; data: { token: string } }
  expect(body.code).toBe(200)
  const token = body.data.token
  await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
  // A count of zero asks for the login screen to be gone from the document; one merely hidden
  // behind the mall home would fail.
  await expect(page.getByText('账号登录')).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0)
  expect((await nextApiRequest).headers()['token']).toBe(token)
  // signIn runs more than once on the same page, so the listener is taken off to keep them from
  // piling up.
  page.off('response', onResponse)
  return token
}

async function signOut(page: Page): Promise<void> {
  // Signing out happens in the browser alone, with no request to the service. Storage belongs to
  // the page's origin, so the page must already be on the app when this is called.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/#/pages/login/index')
  await expect(shown(page.getByText('账号登录'))).toBeVisible()
}

test.describe('account', () => {
  test('register, sign in by password, sign out, sign in by code, enter as a guest', async ({ page, outbox }) => {
    const phone = `139${String(Date.now()).slice(-8)}`
    const password = 'secret123'

    await test.step('register a new account', async () => {
      await registerOnScreen(page, outbox, phone, password)
    })

    await test.step('sign in with the password', async () => {
      await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
      await shown(page.getByPlaceholder('请输入密码')).fill(password)
      await shown(page.getByText('请阅读并同意')).click()
      // The password and code forms use the same button name, so the endpoint path is what proves
      // which kind of sign-in took place. The exact match keeps longer names containing 登录 out.
      await signIn(page, '/api/userlogin/passwordlogin', () => shown(page.getByRole('button', { name: '登录', exact: true })).click())
      // The web store keeps its values as JSON under the app's own prefix.
      expect(await page.evaluate(() => localStorage.getItem('vellumar:userType'))).toBe('"2"')
    })

    await test.step('sign out by clearing the store', async () => {
      await signOut(page)
    })

    await test.step('sign in with a text-message code', async () => {
      // Shadows the phone registered above, for this step only.
      const phone = SEEDED_MEMBERS[0]
      await shown(page.getByText('验证码登录')).click()
      await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
      await shown(page.getByText('获取验证码')).click()
      await expect(page.getByText('发送成功', { exact: true })).toBeVisible()
      await shown(page.getByPlaceholder('请输入手机验证码')).fill(await outbox.latestCode(phone))
      await shown(page.getByText('请阅读并同意')).click()
      await signIn(page, '/api/userlogin/verificationlogin', () => shown(page.getByRole('button', { name: '登录', exact: true })).click())
    })

    await test.step('enter as a guest', async () => {
      await signOut(page)
      await signIn(page, '/api/userlogin/youkelogin', () => shown(page.getByText('暂不登录')).click())
      // The quotes are part of the stored JSON: a guest is kept as the string "1", where the
      // password sign-in left "2".
      expect(await page.evaluate(() => localStorage.getItem('vellumar:userType'))).toBe('"1"')
    })
  })

  test('recover a forgotten password, then change it while signed in', async ({ page, request, demo, outbox }) => {
    await test.step('recover the password of a member who does not know it', async () => {
      const phone = SEEDED_MEMBERS[1]
      await page.goto('/#/pages/login/index')
      await shown(page.getByText('忘记密码？')).click()
      await expect(shown(page.getByText('忘记密码', { exact: true }))).toBeVisible()
      await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
      await shown(page.getByText('发送验证码')).click()
      // The countdown is awaited before the outbox is read; the pattern takes whatever number of
      // seconds is left.
      await expect(page.getByText(/\d+秒后重新发送/)).toBeVisible()
      await shown(page.getByPlaceholder('请输入手机验证码')).fill(await outbox.latestCode(phone))
      await shown(page.getByPlaceholder('设置密码')).fill('found-again1')
      await shown(page.getByPlaceholder('确认密码')).fill('found-again1')
      await shown(page.getByRole('button', { name: '确认' })).click()
      await expect(page.getByText('密码重置成功')).toBeVisible()
      // A second later the app relaunches on the login screen.
      await expect(page).toHaveURL(/#\/pages\/login\/index$/)
      // Signing in with the new password proves that the reset took hold, beyond the message on
      // the screen.
      await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
      await shown(page.getByPlaceholder('请输入密码')).fill('found-again1')
      await shown(page.getByText('请阅读并同意')).click()
      await signIn(page, '/api/userlogin/passwordlogin', () => shown(page.getByRole('button', { name: '登录', exact: true })).click())
    })

    await test.step("change the demo member's password: this session stays, the others end", async () => {
      // Opens a second session for the same member over the API. It has to exist before the
      // password changes, or there would be no other session to end.
      const otherToken = await tokenFor(request, demo)
      await signOut(page)
      await shown(page.getByPlaceholder('请输入手机号码')).fill(demo.phone)
      await shown(page.getByPlaceholder('请输入密码')).fill(demo.password)
      await shown(page.getByText('请阅读并同意')).click()
      // This is the session that makes the change, kept to be tried again afterwards.
      const ownToken = await signIn(page, '/api/userlogin/passwordlogin', () => shown(page.getByRole('button', { name: '登录', exact: true })).click())

      await page.goto('/#/subMy/changePwd/index')
      const phoneField = shown(page.getByPlaceholder('请输入手机号码'))
      await expect(phoneField).toHaveValue(demo.phone)
      // The number is filled in and locked, so the code can only go to the signed-in member's own
      // phone.
      await expect(phoneField).toBeDisabled()
      await shown(page.getByText('发送验证码')).click()
      await expect(page.getByText(/\d+秒后重新发送/)).toBeVisible()
      await shown(page.getByPlaceholder('请输入手机验证码')).fill(await outbox.latestCode(demo.phone))
      // The same password again, so the demo member keeps the password its settings name.
      await shown(page.getByPlaceholder('设置密码')).fill(demo.password)
      await shown(page.getByPlaceholder('确认密码')).fill(demo.password)
      await shown(page.getByRole('button', { name: '确认' })).click()
      await expect(page.getByText('密码重置成功')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/index$/)

      // Asks the service directly with a given token, because the app has gone back to the login
      // screen and no longer shows whether a session lives.
      const userInfo = async (token: string) =>
        ((await (await request.post('/api/wx/cust/getUserInfo', { data: {}, headers: { token } })).json()) as { code: unknown }).code
      expect(await userInfo(ownToken)).toBe(200)
      // toBe compares types too: the ended session answers with the string '110', while success is
      // the number 200.
      expect(await userInfo(otherToken)).toBe('110')
    })
  })

  test('the agreement links open the documents and the back arrow returns', async ({ page }) => {
    await page.goto('/#/pages/login/index')
    await shown(page.getByText('《隐私政策》')).click()
    await expect(page).toHaveURL(/#\/pages\/termDetail\/index\?type=1$/)
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
    await expect(page.getByRole('link', { name: '链接' }).first()).toBeVisible()
    // Goes back by the app's own arrow, and the login screen must be showing again before the
    // second link is tried.
    await page.getByLabel('返回').click()
    await expect(shown(page.getByText('账号登录'))).toBeVisible()
    await shown(page.getByText('《用户协议》')).click()
    await expect(page.getByRole('heading', { name: '服务协议', exact: true })).toBeVisible()
  })
})
