/*
 * Runs the profile screen from loading through editing to saving, and compares the exact body that
 * the save sends. openProfile registers the replies and reaches the screen through the My tab,
 * which stays beneath it and is where a successful save returns. Time is faked, so the delayed
 * return can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeImage } from '@/platform/fake'
import type { AppHarness } from '../../../../test/harness'
import { userInfo } from '../../../../test/records'
import { bootAt, pause, sent, useFakeTimers } from '../../../../test/accountKit'

const AGENTS = [
  { bizCustId: 7, nickName: '西湖水务代理' },
  { bizCustId: 8, nickName: '滨江水务代理' },
]

/**
 * The overrides are spread last and win over the defaults. Agent 7 is both the loaded agent and
 * the first entry of AGENTS.
 */
async function openProfile(over: Parameters<typeof userInfo>[0] = {}): Promise<AppHarness> {
  const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2' })
  app.fake.backend
    .on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo({ nickName: '水友', gender: 1, phone: '13800138000', avatarId: '/files/old.png', bizCustId: 7, bizName: '西湖水务代理', ...over }) })
    .on('POST', '/wx/cust/getUserDailiList', { code: 200, message: '', data: AGENTS })
    .on('POST', '/wx/cust/updUserInfo', { code: 200, message: '修改成功', data: null })
  await app.open('/pages/my/index')
  await app.tapText('查看资料')
  return app
}

useFakeTimers()

describe('profile', () => {
  it('shows the loaded profile in its rows', async () => {
    const app = await openProfile({ birth: '1990-05-06 00:00:00' })
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入"]').element.value).toBe('水友')
    for (const text of ['男', '13800138000', '1990-05-06', '西湖水务代理']) expect(app.shows(text)).toBe(true)
    expect(app.top().find('img[alt="头像"]').attributes('src')).toBe('/files/old.png')
  })

  // The agent's id and name are sent after a pick alone, even though the loaded profile already
  // holds both. The birthday goes along in all four cases, as "" when there is none.
  it.each([
    ['no agent picked, the birthday as loaded', '1990-05-06 00:00:00', false, { birth: '1990-05-06 00:00:00' }],
    ['no agent picked, no birthday', '', false, { birth: '' }],
    ['an agent picked, the birthday as loaded', '1990-05-06 00:00:00', true, { birth: '1990-05-06 00:00:00', bizCustId: 7, bizName: '西湖水务代理' }],
    ['an agent picked, no birthday', '', true, { birth: '', bizCustId: 7, bizName: '西湖水务代理' }],
  ])('saves with %s', async (_case, birth, pickAgent, expected) => {
    const app = await openProfile({ birth })
    if (pickAgent) {
      // The row shows the loaded agent's name; tapping it opens the picker, and confirming without
      // scrolling yields agent 7.
      await app.tapText('西湖水务代理')
      await app.tapText('确认')
    }
    await app.tapText('修改')
    expect(sent(app, 'POST /wx/cust/updUserInfo').map((r) => r.data)).toEqual([
      { nickName: '水友', gender: 1, phone: '13800138000', avatarId: '/files/old.png', ...expected },
    ])
  })

  it('sends the edits: nickname, gender from the sheet, a new avatar, a birthday from the picker', async () => {
    const app = await openProfile({ birth: '' })
    await app.typeInto('请输入', '新名字')
    await app.tapText('男')
    await app.tapText('女')
    // The boot storage lacks hasShownPermissionDialog, so a dialog comes before the image choice
    // and needs its yes ready. The flag is expected in storage at the end.
    app.fake.answerModals(true)
    app.fake.answerImages(fakeImage('me.jpg'))
    // The upload answers with JSON text, not an object, so it must be parsed before the new path
    // can be shown.
    app.fake.backend.onUpload('/sys/conf/fileUpload', JSON.stringify({ code: 200, message: '上传成功', data: '/files/new.png' }))
    await app.tapText('更换头像')
    expect(app.top().find('img[alt="头像"]').attributes('src')).toBe('/files/new.png')
    await app.tapText('请选择')
    await app.tapText('确认')
    await app.tapText('修改')
    // With no birthday loaded, confirming the untouched picker gives 1 January 2000, sent with
    // midnight appended.
    expect(sent(app, 'POST /wx/cust/updUserInfo')[0].data).toEqual({ nickName: '新名字', gender: 2, phone: '13800138000', avatarId: '/files/new.png', birth: '2000-01-01 00:00:00' })
    expect(app.fake.storage.get('hasShownPermissionDialog')).toBe(true)
  })

  it('after a save says so, tells the My tab a second later and goes back to it', async () => {
    const app = await openProfile()
    await app.tapText('修改')
    // The repeated taps come while the first save is still waiting to go back, and must not send
    // again.
    await app.tapText('修改')
    await app.tapText('修改')
    expect(sent(app, 'POST /wx/cust/updUserInfo')).toHaveLength(1)
    expect(app.fake.lastToast()).toEqual({ title: '修改成功', icon: 'success', duration: 1000 })
    // Replaces the profile reply before the return, so the new name can appear on the My tab only
    // if that tab loads again.
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo({ nickName: '新名字' }) })
    // 999 ms is one short of the delay: no event yet. The next millisecond brings both the event
    // and the return.
    vi.advanceTimersByTime(999)
    await app.flush()
    expect(app.fake.emitted).toEqual([])
    await pause(app, 1)
    expect(app.fake.emitted).toEqual([{ name: 'pageBReturn', payload: { type: 1 } }])
    expect(app.routes()).toEqual(['pages/my/index'])
    expect(app.shows('新名字')).toBe(true)
  })

  it('stays with the edits when the save is refused', async () => {
    const app = await openProfile()
    app.fake.backend.on('POST', '/wx/cust/updUserInfo', { code: 400, message: '姓名不能超过20个字', data: null })
    await app.typeInto('请输入', '名'.repeat(21))
    await app.tapText('修改')
    // Waits longer than the 1000 ms after which a successful save leaves, so a wrongly started
    // return would show.
    await pause(app, 1500)
    expect(app.fake.toastTitles()).toEqual(['姓名不能超过20个字'])
    expect(app.routes()).toEqual(['pages/my/index', 'subMy/userInfo/index'])
    expect(app.top().find<HTMLInputElement>('input[placeholder="请输入"]').element.value).toBe('名'.repeat(21))
  })
})
