/*
 * Fills in the recovery form of a booted app and checks its toasts, the requests it sends and the
 * screen it ends on. openRecovery starts with a stored session and a backend that accepts both the
 * reset and the code request; a test that needs a refusal scripts it afterwards. Time is faked, so
 * the second between the success toast and the login screen can be stepped through exactly.
 */
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import { bootAt, pause, sendControl, sent, useFakeTimers } from '../../../../test/accountKit'

/**
 * Doubles as the expected storage after a reset: the session held before must come through
 * unchanged.
 */
const signedIn = { token: 'T-old', userType: '2' }

async function openRecovery(): Promise<AppHarness> {
  const app = await bootAt('/pages/forgetPwd/index', signedIn)
  app.fake.backend
    .on('PUT', '/userlogin/forgetpassword', { code: 200, message: '密码重置成功', data: null })
    .on('GET', '/userlogin/sendCode', { code: 200, message: '发送成功', data: null })
  return app
}

/**
 * A value left out leaves its field untouched, which is how the tests below produce a missing
 * field.
 */
async function fill(app: AppHarness, values: { phone?: string; code?: string; pwd?: string; repwd?: string }) {
  if (values.phone !== undefined) await app.typeInto('请输入手机号码', values.phone)
  if (values.code !== undefined) await app.typeInto('请输入手机验证码', values.code)
  if (values.pwd !== undefined) await app.typeInto('设置密码', values.pwd)
  if (values.repwd !== undefined) await app.typeInto('确认密码', values.repwd)
}

useFakeTimers()

describe('password recovery', () => {
  // The rows follow the order of the checks: phone, password, confirmation, code. The second row
  // has a code but no passwords, so it also shows that the password is asked for first.
  it.each([
    ['everything', {}, '请输入手机号'],
    ['the passwords', { phone: '13812345678', code: '123456' }, '请输入密码'],
    ['the confirmation', { phone: '13812345678', pwd: 'newsecret', code: '123456' }, '请输入确认密码'],
    ['the code', { phone: '13812345678', pwd: 'newsecret', repwd: 'newsecret' }, '请输入验证码'],
    ['a code of 0, which counts as empty', { phone: '13812345678', pwd: 'newsecret', repwd: 'newsecret', code: '0' }, '请输入验证码'],
  ])('names the first missing field when %s is missing', async (_case, values, title) => {
    const app = await openRecovery()
    await fill(app, values)
    await app.tapText('确认')
    // Comparing the whole list also proves that one toast appears, not one for each missing field.
    expect(app.toasts()).toEqual([{ title, icon: 'none', duration: 1000 }])
    expect(app.fake.requests).toEqual([])
  })

  it('refuses different passwords and sends nothing', async () => {
    const app = await openRecovery()
    await fill(app, { phone: '13812345678', code: '123456', pwd: 'newsecret', repwd: 'newsecret2' })
    await app.tapText('确认')
    expect(app.toasts()).toEqual([{ title: '两次密码不一致', icon: 'none', duration: 1000 }])
    expect(app.fake.requests).toEqual([])
  })

  it('sends the code as a JSON number and, a second after the toast, leaves the login screen alone', async () => {
    const app = await openRecovery()
    await fill(app, { phone: '13812345678', code: '012345', pwd: 'newsecret', repwd: 'newsecret' })
    // The field still shows what was typed, leading zero included.
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入手机验证码"]').element.value).toBe('012345')
    await app.tapText('确认')
    const [req] = sent(app, 'PUT /userlogin/forgetpassword')
    // As a number "012345" loses its leading zero and goes out as 12345.
    expect(req.data).toEqual({ phone: '13812345678', pwd: 'newsecret', repwd: 'newsecret', code: 12345 })
    expect(app.toasts()).toEqual([{ title: '密码重置成功', icon: 'success', duration: 1000 }])
    // The move is due 1000 ms after the toast: at 999 the form is still there, one more
    // millisecond brings the login screen, alone in the stack.
    await pause(app, 999)
    expect(app.routes()).toEqual(['pages/forgetPwd/index'])
    await pause(app, 1)
    expect(app.routes()).toEqual(['pages/login/index'])
    expect(app.fake.storage.dump()).toEqual(signedIn)
  })

  it('stays with its form when the backend refuses', async () => {
    const app = await openRecovery()
    app.fake.backend.on('PUT', '/userlogin/forgetpassword', { code: 400, message: '验证码错误', data: null })
    await fill(app, { phone: '13812345678', code: '123456', pwd: 'newsecret', repwd: 'newsecret' })
    await app.tapText('确认')
    // Twice the delay of a successful reset, so a move to the login screen set off by mistake
    // would have happened by now.
    await pause(app, 2000)
    expect(app.fake.toastTitles()).toEqual(['验证码错误'])
    expect(app.routes()).toEqual(['pages/forgetPwd/index'])
  })

  // The last column is the number of code requests expected. The second phone has eleven digits
  // too but starts with 2, and is refused before anything is sent.
  it.each([
    ['', { title: '请输入手机号', icon: 'none', duration: 1000 }, 0],
    ['23812345678', { title: '请输入有效的手机号', icon: 'none', duration: 1000 }, 0],
    ['13812345678', { title: '发送成功', icon: 'success', duration: 1000 }, 1],
  ])('answers a code request for the phone "%s"', async (phone, toast, requests) => {
    const app = await openRecovery()
    if (phone) await fill(app, { phone })
    await app.tapText('发送验证码')
    expect(app.toasts()).toEqual([toast])
    expect(sent(app, 'GET /userlogin/sendCode').map((r) => r.data)).toEqual(requests ? [{ phone }] : [])
    // The countdown starts with an accepted request; no fake time has passed, so it still reads
    // its full 60 seconds.
    expect(sendControl(app, '.code-field__send')).toBe(requests ? '60秒后重新发送' : '发送验证码')
  })

  it('relaunches to the login screen from its link', async () => {
    const app = await openRecovery()
    await app.tapText('已注册，去登录>')
    expect(app.routes()).toEqual(['pages/login/index'])
  })
})
