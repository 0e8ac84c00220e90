// Signing in to the console as an operator, with the authenticator code where the account has
// a key. The service takes each code once: when another test of the run signed in with this
// step's code already, the next step's code is used.
import type { APIRequestContext, Page } from '@playwright/test'
import { generate } from 'otplib'
import { expect } from './fixtures'

const STEP_MS = 30_000
const CODE_USED = '该动态验证码已使用'

/** Waits for the authenticator's next step: its code exists only from then on. */
const nextStep = () => new Promise((resolve) => setTimeout(resolve, STEP_MS - (Date.now() % STEP_MS) + 500))

/** A console session from the sign-in endpoint, with this step's code or, when it is used up, the next one's. */
export async function consoleToken(request: APIRequestContext, username: string, password: string, totpSecret: string): Promise<string> {
  for (let tries = 0; ; tries++) {
    const reply = await request.post('/api/admin/auth/login', { data: { username, password, totp: await generate({ secret: totpSecret }) } })
    const body = (await reply.json()) as { code: unknown; message: string; data: { token: string } | null }
    if (tries === 0 && body.message.startsWith(CODE_USED)) {
      await nextStep()
      continue
    }
    expect(body.code, body.message).toBe(200)
    return body.data!.token
  }
}

export async function signInToConsole(page: Page, username: string, password: string, totpSecret?: string): Promise<void> {
  await page.goto('/admin/')
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  if (totpSecret) {
    await expect(page.getByLabel('动态验证码')).toBeVisible()
    for (let tries = 0; tries < 2; tries++) {
      await page.getByLabel('动态验证码').fill(await generate({ secret: totpSecret }))
      await page.getByRole('button', { name: '登录' }).click()
      const signedIn = page.getByRole('button', { name: '退出登录' })
      const used = page.getByText(CODE_USED).first()
      await expect(signedIn.or(used)).toBeVisible()
      if (await signedIn.isVisible()) break
      await nextStep()
    }
  }
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}
