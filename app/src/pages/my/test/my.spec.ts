/*
 * Opens the My tab in the booted app and checks the user block, where each entry leads and when
 * the user is loaded again. The entries are taken from the same lists the screen's module exports,
 * so a new one is covered without touching the tests. Their target screens are replaced by
 * one-line components.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type AppHarness } from '../../../../test/harness'
import { userInfo } from '../../../../test/records'
import { bootAt } from '../../../../test/accountKit'
import { FUNC_NAV, OTHER_NAV, PROFILE_ENTRY } from '../entries'

const ENTRIES = [...FUNC_NAV, ...OTHER_NAV, PROFILE_ENTRY]

const standIn = (text: string) => defineComponent({ setup: () => () => h('p', text) })
/** The screens the entries open, as plain stand-ins: these tests are about getting there. */
const TARGETS = Object.fromEntries(ENTRIES.map((e) => [e.path.slice(1).split('?')[0], standIn(e.name)]))

/**
 * The storage given here decides who is using the app. The user reply is scripted before the tab
 * opens, since showing it loads the user.
 */
async function openMy(storage: Record<string, unknown>): Promise<AppHarness> {
  const app = await bootApp({ storage, screens: { ...TARGETS, 'pages/mallList/index': standIn('商城首页') } })
  app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo({ nickName: '水友', phone: '13800138000', avatarId: '/files/own-avatar.png' }) })
  await app.open('/pages/my/index')
  return app
}

describe('My tab', () => {
  it('shows the user block from the user record', async () => {
    const app = await openMy({ token: 'T', userType: '2' })
    expect(app.shows('水友')).toBe(true)
    expect(app.shows('13800138000')).toBe(true)
    expect(app.top().find('img[alt="头像"]').attributes('src')).toBe('/files/own-avatar.png')
  })

  // Only userType 1 is held back. With an empty storage there is no type at all, and the entries
  // open as for a member.
  describe.each([
    ['a member', { token: 'T', userType: '2' }, true],
    ['nobody signed in since the store was cleared', {}, true],
    ['a guest', { token: 'T', userType: '1' }, false],
  ])('for %s', (_who, storage, opens) => {
    it.each(ENTRIES.map((e) => [e.name, e.path]))('"%s" %#', async (name, path) => {
      const app = await openMy(storage)
      // Declines the login question put to a guest, which is where the cancel toast comes from.
      // Members get no dialog, so it has no effect for them.
      app.fake.answerModals(false)
      await app.tapText(name)
      // Gathered into one object so that a failure shows route, dialogs and toasts together.
      const seen = { routes: app.routes(), dialogs: app.fake.modals.map((m) => m.content), toasts: app.fake.toastTitles() }
      expect(seen).toEqual(
        opens
          ? { routes: ['pages/my/index', path.slice(1).split('?')[0]], dialogs: [], toasts: [] }
          : { routes: ['pages/my/index'], dialogs: ['当前为游客模式，请先登录'], toasts: ['用户已取消'] },
      )
    })
  })

  it('reloads the user when the profile says it was saved, once per save however often the tab was shown', async () => {
    const app = await openMy({ token: 'T', userType: '2' })
    await app.tapText('我的设置')
    await app.back()
    const loads = () => app.fake.requestLines().filter((l) => l === 'POST /wx/cust/getUserInfo').length
    // One load for the first show and one for the return from the settings.
    expect(loads()).toBe(2)
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo({ nickName: '新名字' }) })
    app.fake.events.emit('pageBReturn', { type: 1 })
    await app.flush()
    // The tab was shown twice, yet one save adds one load. A listener added again on every show
    // would have made it four.
    expect(loads()).toBe(3)
    expect(app.shows('新名字')).toBe(true)
  })

  it('keeps the block when the user cannot be loaded', async () => {
    const app = await openMy({ token: 'T', userType: '2' })
    // Fails only the reload on the return; the first load has already filled the block.
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 500, message: '服务繁忙', data: null })
    await app.tapText('我的设置')
    await app.back()
    expect(app.shows('水友')).toBe(true)
    expect(app.fake.toastTitles()).toContain('服务繁忙')
  })

  it('sizes the other functions to the window: 700 points high give 700 units', async () => {
    const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2' })
    // Set before the tab opens, because its height is worked out from the window.
    app.fake.systemInfo = { ...app.fake.systemInfo, windowHeight: 700, windowWidth: 375 }
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo() })
    await app.open('/pages/my/index')
    // At a width of 375 a unit is half a pixel, so 700 units come to 350px.
    expect((app.top().find('.my__other').element as HTMLElement).style.height).toBe('350px')
  })
})
