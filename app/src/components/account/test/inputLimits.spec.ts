/*
 * Checks how the account forms' fields limit long input, using the whole app booted at a page's
 * address. typeLong enters a value by the field's placeholder, then reads back what the element
 * kept, so each expectation compares the field's result with a slice of the typed text.
 */
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import { bootAt } from '../../../../test/accountKit'

const LONG_DIGITS = '1381234567890123'
/**
 * Ten Chinese characters and 26 letters, 36 in all: a limit of 20 keeps the text up to "j".
 */
const LONG_TEXT = '一二三四五六七八九十abcdefghijklmnopqrstuvwxyz'

function input(app: AppHarness, placeholder: string): HTMLInputElement {
  const field = app.top().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  // Fails with the placeholder in the message, before the element of a missing field is used.
  expect(field.exists(), `a field "${placeholder}"`).toBe(true)
  return field.element
}

/** Types a long value and reads back what the field kept and how a phone would show it. */
async function typeLong(app: AppHarness, placeholder: string, value: string) {
  await app.typeInto(placeholder, value)
  const el = input(app, placeholder)
  return { value: el.value, keypad: el.getAttribute('inputmode') }
}

describe('account form inputs fit what they hold', () => {
  it.each([
    // the login form shows its code field in code mode
    ['/pages/login/index', '验证码登录'],
    ['/pages/register/index', null],
    ['/pages/forgetPwd/index', null],
  ])('%s: the phone takes eleven digits on the numeric keypad, the code six', async (start, codeMode) => {
    const app = await bootAt(start)
    if (codeMode) await app.tapText(codeMode)
    expect(await typeLong(app, '请输入手机号码', LONG_DIGITS)).toEqual({ value: LONG_DIGITS.slice(0, 11), keypad: 'numeric' })
    // Eight digits go in and six stay; the leading zero must survive, so the code is handled as
    // text.
    expect(await typeLong(app, '请输入手机验证码', '01234567')).toEqual({ value: '012345', keypad: 'numeric' })
  })

  it('registration keeps the user name and the passwords to the service limit of 20 characters', async () => {
    const app = await bootAt('/pages/register/index')
    for (const placeholder of ['请输入用户名', '设置密码', '确认密码']) {
      expect((await typeLong(app, placeholder, LONG_TEXT)).value).toBe(LONG_TEXT.slice(0, 20))
    }
  })

  it('a password of the recovery form is held to 20 characters; signing in takes any length', async () => {
    const recovery = await bootAt('/pages/forgetPwd/index')
    expect((await typeLong(recovery, '设置密码', LONG_TEXT)).value).toBe(LONG_TEXT.slice(0, 20))
    const login = await bootAt('/pages/login/index')
    // All 36 characters must remain here, unlike in the recovery form above.
    expect((await typeLong(login, '请输入密码', LONG_TEXT)).value).toBe(LONG_TEXT)
  })
})
