// Signing in to the console as an operator, with the authenticator code where the account has
// a key. The service takes each code once: when another test of the run signed in with this
// step's code already, the next step's code is used.
import type { Page } from '@playwright/test'
import { generate } from 'otplib'
import { expect } from './fixtures'

const STEP_MS = 30_000
const CODE_USED = '该动态验证码已使用'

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
      // The next code exists only once the authenticator's clock reaches the next step.
      await new Promise((resolve) => setTimeout(resolve, STEP_MS - (Date.now() % STEP_MS) + 500))
    }
  }
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}
