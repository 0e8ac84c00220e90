// Every account form sends its request once while it is on its way, however often it is tapped
// (past the debounce a screen may keep), and sends again once the answer is in.
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import type { HttpMethod } from '@/platform'
import { bootAt, pause, sent } from '../../../../test/accountKit'
import { useFakeTimers } from '../../../../test/accountKit'

interface Case {
  form: string
  start: string
  method: HttpMethod
  path: string
  /**
   * Brings the form to the point where one tap sends its request; it runs after the backend answer
   * is set.
   */
  fill(app: AppHarness): Promise<void>
  /**
   * The text to tap and, where several elements match it, which of them to take; the registration
   * needs this because its button's text is not unique on the screen.
   */
  tap: [text: string, nth?: number]
}

const phone = (app: AppHarness) => app.typeInto('请输入手机号码', '13812345678')
/**
 * Fills the fields that registration and password recovery share; the phone is typed separately.
 */
const newPassword = async (app: AppHarness) => {
  await app.typeInto('请输入手机验证码', '012345')
  await app.typeInto('设置密码', 'secret123')
  await app.typeInto('确认密码', 'secret123')
}

const cases: Case[] = [
  {
    form: 'the password sign-in',
    start: '/pages/login/index',
    method: 'POST',
    path: '/userlogin/passwordlogin',
    fill: async (app) => {
      await phone(app)
      await app.typeInto('请输入密码', 'secret123')
      await app.tapText('请阅读并同意')
    },
    tap: ['登录'],
  },
  { form: 'the guest entry', start: '/pages/login/index', method: 'POST', path: '/userlogin/youkelogin', fill: async () => {}, tap: ['暂不登录'] },
  {
    form: 'the registration',
    start: '/pages/register/index',
    method: 'POST',
    path: '/userlogin/register',
    fill: async (app) => {
      await app.typeInto('请输入用户名', '水友')
      await phone(app)
      await newPassword(app)
      await app.tapText('我已查看，并同意')
    },
    tap: ['注册', 1],
  },
  {
    form: 'the password recovery',
    start: '/pages/forgetPwd/index',
    method: 'PUT',
    path: '/userlogin/forgetpassword',
    fill: async (app) => {
      await phone(app)
      await newPassword(app)
    },
    tap: ['确认'],
  },
  { form: 'the code request', start: '/pages/register/index', method: 'GET', path: '/userlogin/sendCode', fill: phone, tap: ['获取验证码'] },
]

useFakeTimers()

describe('account forms while a request is on its way', () => {
  it.each(cases)('$form sends once however often it is tapped', async (c) => {
    const app = await bootAt(c.start)
    let answer: (() => void) | undefined
    // The request stays open until the test calls answer, which is assigned only when a request
    // reaches the backend. Each new request puts its own resolver there.
    app.fake.backend.on(c.method, c.path, () => new Promise((resolve) => (answer = () => resolve({ code: 400, message: '稍后再试', data: null }))))
    await c.fill(app)
    const [text, nth] = c.tap
    for (let tap = 0; tap < 3; tap++) {
      await app.tapText(text, { nth })
      await pause(app) // past any debounce: each tap counts as a new one
    }
    // The pauses rule out the debounce, so taps two and three can only have been dropped because
    // the first request was still pending.
    expect(sent(app, `${c.method} ${c.path}`)).toHaveLength(1)
    // Answers with a refusal because a success could leave the screen or start the countdown, and
    // the same button would no longer be there to tap.
    answer?.()
    // The refusal has to reach the form before the next tap, or that tap would still count as one
    // during the request.
    await app.flush()
    // Refused, so the form is free again.
    await app.tapText(text, { nth })
    expect(sent(app, `${c.method} ${c.path}`)).toHaveLength(2)
  })
})
