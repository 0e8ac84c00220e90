/*
 * Drives the settings screen on a faked platform and checks what each row leaves in storage,
 * routes, toasts and requests. Each test starts from openSettings, which boots with signedIn as
 * the stored session: a dump equal to signedIn means nothing was touched, an empty one means
 * signed out. Dialog answers and special replies have to be set up before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import { bootAt } from '../../../../test/accountKit'

/**
 * Serves as the storage at boot and as the expected dump, so the comparisons also fail when a key
 * is added or dropped.
 */
const signedIn = { token: 'T-own', userType: '2', hasShownPermissionDialog: true }

async function openSettings(platformName = 'web'): Promise<AppHarness> {
  const app = await bootAt('/pages/mallList/index', signedIn)
  // Set before the screen opens, so whatever the screen reads on opening or later already sees
  // this platform.
  app.fake.systemInfo = { ...app.fake.systemInfo, platform: platformName }
  // Registered for all tests because clearing the cache posts the logout too.
  app.fake.backend.on('POST', '/userlogin/logout', { code: 200, message: '已退出登录', data: null })
  await app.open('/subMy/setting/index')
  return app
}

describe('settings', () => {
  it('logs out: ends the session with the backend, clears the store and leaves the login screen alone', async () => {
    const app = await openSettings()
    app.fake.answerModals(true)
    await app.tapText('退出登录')
    expect(app.fake.modals[0]).toMatchObject({ title: '提示', content: '确定退出？' })
    expect(app.fake.storage.dump()).toEqual({})
    expect(app.routes()).toEqual(['pages/login/index'])
    // The store is already empty here, yet the request must carry the token: it has to be read
    // before the clearing.
    const [logout] = app.fake.requests.filter((r) => r.path === '/userlogin/logout')
    expect(logout.header.token).toBe('T-own')
  })

  it('clears the store at once even when the logout call gets no answer, and shows nothing of it', async () => {
    const app = await openSettings()
    // The reply never comes, so a clearing that waited for it would leave signedIn in the dump.
    app.fake.backend.hang('POST', '/userlogin/logout')
    app.fake.answerModals(true)
    await app.tapText('退出登录')
    expect(app.fake.storage.dump()).toEqual({})
    expect(app.routes()).toEqual(['pages/login/index'])
    expect(app.fake.toasts).toEqual([])
  })

  it.each([
    ['on a phone', 'android', [{ title: '缓存清理成功', icon: 'success', duration: 1500 }], 1],
    ['in a browser', 'web', [{ title: '本地存储已清理', icon: 'success', duration: 1500 }], 0],
  ])('clears the cache %s and stays on the screen', async (_where, platformName, toasts, cacheClears) => {
    const app = await openSettings(platformName)
    app.fake.answerModals(true)
    await app.tapText('清除缓存')
    expect(app.fake.modals[0]).toMatchObject({ title: '确认清理', content: '确定要清理应用缓存吗？' })
    expect(app.fake.storage.dump()).toEqual({})
    expect(app.fake.requestLines()).toContain('POST /userlogin/logout')
    expect(app.fake.toasts).toEqual(toasts)
    expect(app.fake.cacheClears).toBe(cacheClears)
    // Clearing the cache empties the store like a logout does, but without the relaunch to the
    // login screen.
    expect(app.routes()[app.routes().length - 1]).toBe('subMy/setting/index')
  })

  it('cancels the account on confirmation and relaunches to the login screen', async () => {
    const app = await openSettings()
    app.fake.backend.on('POST', '/wx/cust/zhuXiao', { code: 200, message: '注销成功', data: null })
    app.fake.answerModals(true)
    await app.tapText('注销账号')
    expect(app.fake.modals[0]).toMatchObject({ title: '确认注销', content: '确定要注销吗？' })
    expect(app.fake.toastTitles()).toEqual(['注销成功'])
    expect(app.fake.storage.dump()).toEqual({})
    expect(app.routes()).toEqual(['pages/login/index'])
  })

  it('keeps the user signed in when the cancellation is refused', async () => {
    const app = await openSettings()
    app.fake.backend.on('POST', '/wx/cust/zhuXiao', { code: 409, message: '水卡余额尚未用完，请用完后再注销账号', data: null })
    app.fake.answerModals(true)
    await app.tapText('注销账号')
    expect(app.fake.toastTitles()).toEqual(['水卡余额尚未用完，请用完后再注销账号'])
    expect(app.fake.storage.dump()).toEqual(signedIn)
    expect(app.routes()[app.routes().length - 1]).toBe('subMy/setting/index')
  })

  it.each(['注销账号', '清除缓存', '退出登录'])('changes nothing when "%s" is cancelled in its dialog', async (row) => {
    const app = await openSettings()
    app.fake.answerModals(false)
    await app.tapText(row)
    expect(app.fake.storage.dump()).toEqual(signedIn)
    // Compares the whole request log, so a request sent merely by opening the screen would fail
    // this as well.
    expect(app.fake.requests).toEqual([])
  })

  it('answers the version check itself and opens the password change', async () => {
    const app = await openSettings()
    await app.tapText('更新版本')
    expect(app.fake.toastTitles()).toEqual(['当前已是最新版本'])
    await app.tapText('修改登录密码')
    expect(app.routes()[app.routes().length - 1]).toBe('subMy/changePwd/index')
  })
})
