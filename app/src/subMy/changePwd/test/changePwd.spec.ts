/*
 * Drives the password change screen of a signed-in user with a faked clock. openChange prepares
 * the user info, reset and code replies and opens the screen; the tests then type, tap, and
 * compare toasts and recorded requests. The phone comes from the loaded user info, so a failed
 * load changes what the form can do.
 */
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import { userInfo as userRecord } from '../../../../test/records'
import { bootAt, pause, sent, useFakeTimers } from '../../../../test/accountKit'

/**
 * Used twice: as the storage the app starts with, and as the content expected after the reset.
 */
const signedIn = { token: 'T-own', userType: '2' }

/**
 * With 'fails' the user info answers code 500 and the phone field stays empty; the reset and code
 * replies are the same in both cases.
 */
async function openChange(userInfo: 'loads' | 'fails' = 'loads'): Promise<AppHarness> {
  const app = await bootAt('/pages/mallList/index', signedIn)
  if (userInfo === 'loads') {
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userRecord({ phone: '13812345678', nickName: '水友' }) })
  } else {
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 500, message: '服务繁忙，请稍后再试', data: null })
  }
  app.fake.backend
    .on('PUT', '/userlogin/forgetpassword', { code: 200, message: '密码重置成功', data: null })
    .on('GET', '/userlogin/sendCode', { code: 200, message: '发送成功', data: null })
  await app.open('/subMy/changePwd/index')
  return app
}

const phoneInput = (app: AppHarness) => app.top().find<HTMLInputElement>('input[placeholder="请输入手机号码"]')

useFakeTimers()

describe('password change', () => {
  it("shows the user's phone in a field that cannot be edited", async () => {
    const app = await openChange()
    expect(sent(app, 'POST /wx/cust/getUserInfo')).toHaveLength(1)
    expect(phoneInput(app).element.value).toBe('13812345678')
    expect(phoneInput(app).element.disabled).toBe(true)
  })

  it('asks for the password when the password fields are empty', async () => {
    const app = await openChange()
    await app.tapText('确认')
    expect(app.toasts()).toEqual([{ title: '请输入密码', icon: 'none', duration: 1000 }])
    // The check runs before sending, so no reset request may be recorded.
    expect(sent(app, 'PUT /userlogin/forgetpassword')).toEqual([])
  })

  it('asks for the phone when the user info could not be loaded', async () => {
    const app = await openChange('fails')
    expect(phoneInput(app).element.value).toBe('')
    // Drops toasts left from loading, so that the comparison below sees just the one raised by the
    // tap.
    app.fake.toasts.length = 0
    await app.tapText('发送验证码')
    expect(app.toasts()).toEqual([{ title: '请输入手机号', icon: 'none', duration: 1000 }])
    expect(sent(app, 'GET /userlogin/sendCode')).toEqual([])
  })

  it('resets with the phone of the user info and the code as a number, then relaunches to the login screen', async () => {
    const app = await openChange()
    await app.typeInto('请输入手机验证码', '654321')
    await app.typeInto('设置密码', 'newsecret')
    await app.typeInto('确认密码', 'newsecret')
    await app.tapText('确认')
    const [req] = sent(app, 'PUT /userlogin/forgetpassword')
    // The code is typed as the text '654321' and sent as the number 654321. The phone was not
    // typed at all; it is the one loaded with the user info.
    expect(req.data).toEqual({ phone: '13812345678', pwd: 'newsecret', repwd: 'newsecret', code: 654321 })
    // The request carries the session, so the backend can keep this one and end the others.
    expect(req.header.token).toBe('T-own')
    // The move to the login screen waits for the success toast, so the clock has to advance before
    // the routes are read.
    await pause(app, 1000)
    expect(app.routes()).toEqual(['pages/login/index'])
    // The relaunch leaves the login screen alone on the stack but keeps token and user type in
    // storage.
    expect(app.fake.storage.dump()).toEqual(signedIn)
  })

  it('runs a burst of taps on its controls once', async () => {
    const app = await openChange()
    await app.tapText('发送验证码')
    await app.typeInto('设置密码', 'newsecret')
    await app.typeInto('确认密码', 'newsecret')
    await app.typeInto('请输入手机验证码', '654321')
    // Separates the tap for the code from the burst on "确认", whose two taps follow each other
    // without a pause and must yield one request.
    await pause(app)
    await app.tapText('确认')
    await app.tapText('确认')
    expect(sent(app, 'GET /userlogin/sendCode')).toHaveLength(1)
    expect(sent(app, 'PUT /userlogin/forgetpassword')).toHaveLength(1)
  })
})
