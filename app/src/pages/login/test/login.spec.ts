/*
 * Drives the login screen as a user would, by typing and tapping on the booted app, and checks the
 * requests, toasts, storage and open pages that follow. The backend answers are in place before
 * the first tap, and a test that needs a refusal overrides one of them. Time is faked, so
 * debounces and the 60-second countdown pass only when a test pauses.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import { userInfo } from '../../../../test/records'
import { bootAt, pause, sendControl, sent, useFakeTimers } from '../../../../test/accountKit'

const LOGIN = '/pages/login/index'
const agreementToast = { title: '请同意隐私政策和用户协议', icon: 'none', duration: 1000 }
const loggedIn = { title: '登录成功', icon: 'success', duration: 1000 }

async function openLogin(): Promise<AppHarness> {
  const app = await bootAt(LOGIN)
  // Each sign-in way answers with its own token, so the stored token tells which endpoint was
  // used.
  app.fake.backend
    .on('POST', '/userlogin/passwordlogin', { code: 200, message: 'success', data: { token: 'T-pwd' } })
    .on('POST', '/userlogin/verificationlogin', { code: 200, message: 'success', data: { token: 'T-code' } })
    .on('POST', '/userlogin/youkelogin', { code: 200, message: 'success', data: { token: 'T-guest' } })
    .on('GET', '/userlogin/sendCode', { code: 200, message: '发送成功', data: null })
  return app
}

async function tickAgreement(app: AppHarness): Promise<void> {
  await app.tapText('请阅读并同意')
}

useFakeTimers()

describe('login: signing in', () => {
  it('asks for the agreement before anything is sent, in both modes', async () => {
    const app = await openLogin()
    await app.typeInto('请输入手机号码', '13812345678')
    await app.typeInto('请输入密码', 'secret123')
    await app.tapText('登录')
    // Lets the debounce of the first tap run out, so that the second tap counts and brings its own
    // toast.
    await pause(app)
    await app.tapText('验证码登录')
    // The code field is still empty here, yet the toast is about the agreement: that check comes
    // first.
    await app.tapText('登录')
    expect(app.toasts()).toEqual([agreementToast, agreementToast])
    expect(app.fake.requests).toEqual([])
    expect(app.routes()).toEqual(['pages/login/index'])
  })

  it.each([
    {
      mode: 'the password',
      fill: [['请输入密码', '012345']],
      endpoint: 'POST /userlogin/passwordlogin',
      body: { phone: 13812345678, pwd: '012345' },
      token: 'T-pwd',
    },
    {
      mode: 'a code',
      switchTo: '验证码登录',
      fill: [['请输入手机验证码', '012345']],
      endpoint: 'POST /userlogin/verificationlogin',
      body: { phone: 13812345678, code: '012345' },
      token: 'T-code',
    },
  ])('signs in with $mode: the phone as a JSON number, the member state stored, the mall home alone', async (c) => {
    const app = await openLogin()
    // The screen opens in password mode, so only the code case has to switch.
    if (c.switchTo) await app.tapText(c.switchTo)
    await app.typeInto('请输入手机号码', '13812345678')
    for (const [placeholder, value] of c.fill) await app.typeInto(placeholder, value)
    await tickAgreement(app)
    await app.tapText('登录')
    expect(sent(app, c.endpoint).map((r) => r.data)).toEqual([c.body])
    expect(app.toasts()).toEqual([loggedIn])
    // The whole storage is compared, so any extra key left behind by signing in fails the test.
    // Type "2" marks a member, where the guest entry stores "1".
    expect(app.fake.storage.dump()).toEqual({ token: c.token, userType: '2' })
    // A single route means the login page is gone from the stack, so going back cannot return to
    // it.
    expect(app.routes()).toEqual(['pages/mallList/index'])

    // The next request carries the new token.
    const { http } = await import('@/util/http')
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo() })
    await http.post('/wx/cust/getUserInfo')
    expect(sent(app, 'POST /wx/cust/getUserInfo')[0].header.token).toBe(c.token)
  })

  it('enters as a guest without the agreement box and stores user type "1"', async () => {
    const app = await openLogin()
    await app.tapText('暂不登录')
    const [req] = sent(app, 'POST /userlogin/youkelogin')
    // The guest entry sends an empty body and needs neither a filled form nor the ticked
    // agreement.
    expect(req.data).toEqual({})
    expect(app.toasts()).toEqual([loggedIn])
    expect(app.fake.storage.dump()).toEqual({ token: 'T-guest', userType: '1' })
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })

  it('keeps the form and stores nothing when the backend refuses', async () => {
    const app = await openLogin()
    app.fake.backend.on('POST', '/userlogin/passwordlogin', { code: 400, message: '手机号或密码错误', data: null })
    await app.typeInto('请输入手机号码', '13812345678')
    await app.typeInto('请输入密码', 'wrong')
    await tickAgreement(app)
    await app.tapText('登录')
    expect(app.fake.toastTitles()).toEqual(['手机号或密码错误'])
    expect(app.fake.storage.dump()).toEqual({})
    expect(app.routes()).toEqual(['pages/login/index'])
    // A refusal must not clear what was typed, so the user can correct it and try again.
    expect(app.top().find<HTMLInputElement>('input[type="password"]').element.value).toBe('wrong')
  })

  it('runs a burst of taps on 登录 once', async () => {
    const app = await openLogin()
    app.fake.backend.on('POST', '/userlogin/passwordlogin', { code: 400, message: '手机号或密码错误', data: null })
    await tickAgreement(app)
    await app.tapText('登录')
    await app.tapText('登录')
    // The refusal is answered at once, so no request is pending by now. Only the debounce can hold
    // back the third tap, and 100 ms is still inside it.
    await pause(app, 100)
    await app.tapText('登录')
    expect(sent(app, 'POST /userlogin/passwordlogin')).toHaveLength(1)
  })
})

describe('login: the form', () => {
  it('keeps both modes\' values across switches and counts the hidden field for the strong button', async () => {
    const app = await openLogin()
    // A function, because the class has to be read afresh after each step.
    const strong = () => app.top().find('.account-submit').classes('account-submit--strong')
    expect(strong()).toBe(false)
    await app.typeInto('请输入密码', 'secret123')
    await app.tapText('验证码登录')
    // Phone and code are both empty at this point, so the hidden password alone makes the button
    // strong.
    expect(strong()).toBe(true)
    await app.typeInto('请输入手机验证码', '654321')
    await app.tapText('密码登录')
    expect(app.top().find<HTMLInputElement>('input[type="password"]').element.value).toBe('secret123')
    await app.tapText('验证码登录')
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入手机验证码"]').element.value).toBe('654321')
  })

  it.each([
    ['新用户注册', 'pages/register/index', {}],
    ['忘记密码？', 'pages/forgetPwd/index', {}],
    ['《隐私政策》', 'pages/termDetail/index', { type: '1' }],
    ['《用户协议》', 'pages/termDetail/index', { type: '2' }],
  ])('%s opens %s on top', async (text, route, options) => {
    const app = await openLogin()
    await app.tapText(text)
    expect(app.routes()).toEqual(['pages/login/index', route])
    // The login page stays at index 0 and the opened page sits above it. The two terms links share
    // one route and differ only in the type, which arrives as a string.
    expect(app.pages()[1].options).toEqual(options)
  })
})

describe('login: the code request', () => {
  const sendLabel = (app: AppHarness) => sendControl(app, '.code-field__send')

  async function codeMode(phone: string): Promise<AppHarness> {
    const app = await openLogin()
    await app.tapText('验证码登录')
    // An empty phone leaves the field untouched, which is how the empty case is set up.
    if (phone) await app.typeInto('请输入手机号码', phone)
    return app
  }

  it.each([
    ['an eleven-digit number beginning with 13', '13812345678'],
    ['one beginning with 19', '19912345678'],
  ])('sends a code to %s', async (_case, phone) => {
    const app = await codeMode(phone)
    await app.tapText('获取验证码')
    // The phone is typed as text but sent as a number, as in the sign-in body.
    expect(sent(app, 'GET /userlogin/sendCode').map((r) => r.data)).toEqual([{ phone: Number(phone) }])
    expect(app.toasts()).toEqual([{ title: '发送成功', icon: 'success', duration: 1000 }])
  })

  it.each([
    ['one beginning with 12', '12812345678'],
    ['a ten-digit number', '1381234567'],
  ])('refuses to send a code to %s', async (_case, phone) => {
    // Each case breaks one rule only: the first has eleven digits but the wrong second digit, the
    // second begins correctly but is one digit short. Nothing is sent for either.
    const app = await codeMode(phone)
    await app.tapText('获取验证码')
    expect(app.fake.requests).toEqual([])
    expect(app.toasts()).toEqual([{ title: '请输入有效的手机号', icon: 'fail', duration: 1000 }])
  })

  it('asks for the phone when it is empty', async () => {
    const app = await codeMode('')
    await app.tapText('获取验证码')
    // An empty phone gets its own message, not the one for an invalid number.
    expect(app.toasts()).toEqual([{ title: '请输入手机号', icon: 'fail', duration: 1000 }])
    expect(app.fake.requests).toEqual([])
  })

  it('counts down 60 seconds, ignores taps meanwhile, then offers a new code', async () => {
    const app = await codeMode('13812345678')
    await app.tapText('获取验证码')
    expect(sendLabel(app)).toBe('60秒后重新发送')
    await pause(app, 1000)
    expect(sendLabel(app)).toBe('59秒后重新发送')
    await app.tapText('59秒后重新发送')
    // One second has passed, so 57 more bring the label from 59 to 2. Two further seconds complete
    // the 60, and the label goes from 1 straight back to the start text without showing 0.
    await pause(app, 57_000)
    expect(sendLabel(app)).toBe('2秒后重新发送')
    await pause(app, 1000)
    expect(sendLabel(app)).toBe('1秒后重新发送')
    // Still one request: the tap on the running countdown sent nothing.
    expect(sent(app, 'GET /userlogin/sendCode')).toHaveLength(1)
    await pause(app, 1000)
    expect(sendLabel(app)).toBe('获取验证码')
    await app.tapText('获取验证码')
    expect(sent(app, 'GET /userlogin/sendCode')).toHaveLength(2)
  })

  it('starts no countdown when the request fails, so the user can ask again at once', async () => {
    const app = await codeMode('13812345678')
    app.fake.backend.on('GET', '/userlogin/sendCode', { code: 429, message: '验证码发送过于频繁，请30秒后再试', data: null })
    await app.tapText('获取验证码')
    expect(app.fake.toastTitles()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    // The countdown starts only after a successful answer. The wait named in the refusal's message
    // is shown to the user but does not block the button.
    expect(sendLabel(app)).toBe('获取验证码')
    // Gets past the debounce, so the next tap is judged by the form's state alone.
    await pause(app)
    await app.tapText('获取验证码')
    expect(sent(app, 'GET /userlogin/sendCode')).toHaveLength(2)
  })

  it('stops the countdown when the screen closes', async () => {
    const app = await codeMode('13812345678')
    await app.tapText('获取验证码')
    await pause(app, 1000)
    expect(sendLabel(app)).toBe('59秒后重新发送')
    await app.open('/pages/mallList/index')
    // Past the debounce: only a leaked countdown would still hold a timer.
    await pause(app, 250)
    // This counts every pending fake timer, so the page just opened must not hold one either.
    expect(vi.getTimerCount()).toBe(0)
  })
})
