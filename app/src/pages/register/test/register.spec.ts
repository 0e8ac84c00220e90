/*
 * Fills in the registration form of the booted app and checks its toasts, the requests sent and
 * the screen it ends on. Most tests follow one path: open the form with both endpoints answering
 * well, type the fields, tick the agreement, tap the button. The form checks stop at the first
 * problem, so each test expects exactly one toast and, where a check fails, no request.
 */
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import { bootAt, pause, sendControl, sent, useFakeTimers } from '../../../../test/accountKit'

/**
 * Tests find the inputs by these texts, so they must match the form exactly. The toasts for
 * missing fields are worded differently in places, as for the phone.
 */
const placeholders = {
  nickName: '请输入用户名',
  phone: '请输入手机号码',
  code: '请输入手机验证码',
  pwd: '设置密码',
  repwd: '确认密码',
} as const
type Field = keyof typeof placeholders

/**
 * Passes all the checks of the form. The code begins with a zero, which would be lost if it were
 * ever turned into a number.
 */
const complete: Record<Field, string> = {
  nickName: '水友',
  phone: '13812345678',
  code: '012345',
  pwd: 'secret123',
  repwd: 'secret123',
}

async function openRegister(): Promise<AppHarness> {
  const app = await bootAt('/pages/register/index')
  // Both replies are successes; a test about a refusal scripts its own afterwards.
  app.fake.backend
    .on('POST', '/userlogin/register', { code: 200, message: '注册成功', data: null })
    .on('GET', '/userlogin/sendCode', { code: 200, message: '发送成功', data: null })
  return app
}

async function fill(app: AppHarness, values: Partial<Record<Field, string>>): Promise<void> {
  // Types only the fields it is given, so a field left out stays as the form opened it.
  for (const [field, value] of Object.entries(values) as Array<[Field, string]>) {
    await app.typeInto(placeholders[field], value)
  }
}

/** The button, not the heading above the form that reads the same. */
async function tapRegister(app: AppHarness): Promise<void> {
  // Matches count from zero, so 1 picks the second one.
  await app.tapText('注册', { nth: 1 })
}

useFakeTimers()

describe('registration', () => {
  it('asks for the agreement before it looks at the empty fields', async () => {
    const app = await openRegister()
    await tapRegister(app)
    expect(app.toasts()).toEqual([{ title: '请同意隐私政策和用户协议', icon: 'none', duration: 1000 }])
    // The checks run on the form alone, before anything is sent.
    expect(app.fake.requests).toEqual([])
  })

  // The rows with two empty fields pin down the order of the checks: the phone before the user
  // name, the confirmation before the code.
  it.each([
    ['the user name', ['nickName'], '请输入用户名'],
    ['the phone and the user name (the phone comes first)', ['phone', 'nickName'], '请输入手机号'],
    ['the password', ['pwd'], '请输入密码'],
    ['the confirmation', ['repwd'], '请输入确认密码'],
    ['the code and the confirmation (the confirmation comes first)', ['code', 'repwd'], '请输入确认密码'],
    ['the code', ['code'], '请输入验证码'],
  ])('names the first missing field when %s is empty', async (_case, empty, title) => {
    const app = await openRegister()
    const values = { ...complete }
    for (const field of empty as Field[]) delete values[field]
    await fill(app, values)
    // Ticked first, since a missing agreement would be reported ahead of an empty field.
    await app.tapText('我已查看，并同意')
    await tapRegister(app)
    expect(app.toasts()).toEqual([{ title, icon: 'fail', duration: 1000 }])
    expect(app.fake.requests).toEqual([])
  })

  it('refuses different passwords and sends nothing', async () => {
    const app = await openRegister()
    // Both are filled in and differ in the last character only, so it is the comparison that
    // refuses them.
    await fill(app, { ...complete, repwd: 'secret124' })
    await app.tapText('我已查看，并同意')
    await tapRegister(app)
    expect(app.toasts()).toEqual([{ title: '两次密码不一致', icon: 'fail', duration: 1000 }])
    expect(app.fake.requests).toEqual([])
  })

  it('sends every field as text, stores nothing and pushes the login screen', async () => {
    const app = await openRegister()
    await fill(app, complete)
    await app.tapText('我已查看，并同意')
    await tapRegister(app)
    const [req] = sent(app, 'POST /userlogin/register')
    expect(req.data).toEqual({ phone: '13812345678', nickName: '水友', pwd: 'secret123', repwd: 'secret123', code: '012345' })
    expect(app.toasts()).toEqual([{ title: '注册成功', icon: 'success', duration: 1000 }])
    // Registering does not sign the user in: no token is kept, and the login screen comes next.
    expect(app.fake.storage.dump()).toEqual({})
    expect(app.routes()).toEqual(['pages/register/index', 'pages/login/index'])
  })

  it('keeps the form when the backend refuses', async () => {
    const app = await openRegister()
    // Replaces the success scripted by openRegister, so the form passes its own checks and fails
    // only at the backend.
    app.fake.backend.on('POST', '/userlogin/register', { code: 409, message: '该手机号已注册，请直接登录', data: null })
    await fill(app, complete)
    await app.tapText('我已查看，并同意')
    await tapRegister(app)
    expect(app.fake.toastTitles()).toEqual(['该手机号已注册，请直接登录'])
    expect(app.routes()).toEqual(['pages/register/index'])
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入用户名"]').element.value).toBe('水友')
  })

  // The last column is the number of code requests expected. The second number has the right
  // length but begins with 128, so it is refused without a request.
  it.each([
    ['', { title: '请输入手机号', icon: 'fail', duration: 1000 }, 0],
    ['12812345678', { title: '请输入正确的手机号', icon: 'error', duration: 1000 }, 0],
    ['13812345678', { title: '验证码发送成功', icon: 'success', duration: 1000 }, 1],
  ])('answers a code request for the phone "%s"', async (phone, toast, requests) => {
    const app = await openRegister()
    if (phone) await fill(app, { phone })
    await app.tapText('获取验证码')
    expect(app.toasts()).toEqual([toast])
    expect(sent(app, 'GET /userlogin/sendCode').map((r) => r.data)).toEqual(requests ? [{ phone }] : [])
    // The button counts from 60 as soon as the request is accepted and keeps its label when
    // nothing was sent.
    expect(sendControl(app, '.code-field__send')).toBe(requests ? '60秒后重新发送' : '获取验证码')
  })

  it('starts the countdown only after the backend accepted the request', async () => {
    const app = await openRegister()
    app.fake.backend.fail('GET', '/userlogin/sendCode')
    await fill(app, { phone: '13812345678' })
    await app.tapText('获取验证码')
    expect(app.fake.toastTitles()).toEqual(['网络连接失败，请检查网络设置'])
    expect(sendControl(app, '.code-field__send')).toBe('获取验证码')
    // Gives a countdown started by mistake a full second to show itself.
    await pause(app, 1000)
    expect(sendControl(app, '.code-field__send')).toBe('获取验证码')
  })

  it('opens the login screen from its link and the documents from the agreement row', async () => {
    const app = await openRegister()
    await app.tapText('《用户协议》')
    expect(app.routes()).toEqual(['pages/register/index', 'pages/termDetail/index'])
    // Type 2 is the user agreement, the same value its entry on the My tab uses.
    expect(app.pages()[1].options).toEqual({ type: '2' })
    await app.back()
    await app.tapText('已注册，去登录>')
    // The document screen was left by then, so the login screen sits directly on the form.
    expect(app.routes()).toEqual(['pages/register/index', 'pages/login/index'])
  })
})
