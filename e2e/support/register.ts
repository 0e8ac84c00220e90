// A new member made the way a person makes one: the register screen with a code from the demo
// outbox. The login screen is in front afterwards.
import type { Page } from '@playwright/test'
import { expect, shown, type Outbox } from './fixtures'

export async function registerOnScreen(page: Page, outbox: Outbox, phone: string, password: string): Promise<void> {
  await page.goto('/#/pages/register/index')
  await shown(page.getByPlaceholder('请输入用户名')).fill('水友')
  await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
  await shown(page.getByText('获取验证码')).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await expect(page.getByText(/\d+秒后重新发送/)).toBeVisible()
  await shown(page.getByPlaceholder('请输入手机验证码')).fill(await outbox.latestCode(phone))
  await shown(page.getByPlaceholder('设置密码')).fill(password)
  await shown(page.getByPlaceholder('确认密码')).fill(password)
  await shown(page.getByText('我已查看，并同意')).click()
  await shown(page.getByRole('button', { name: '注册', exact: true })).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(shown(page.getByText('账号登录'))).toBeVisible()
}

/** Signs in with phone and password on the login screen in front; the mall home follows. */
export async function signInOnScreen(page: Page, phone: string, password: string): Promise<void> {
  await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
  await shown(page.getByPlaceholder('请输入密码')).fill(password)
  await shown(page.getByText('请阅读并同意')).click()
  await shown(page.getByRole('button', { name: '登录', exact: true })).click()
  await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)
}
