/*
 * Drives the member's own screens in a browser: profile, agent earnings, footprints, feedback, the
 * about video and account cancellation. The first test is one long journey whose steps share a
 * signed-in page and run in order; the feedback step relies on the picture permission agreed to in
 * the profile step. Both uploads go through pickPicture, which wraps whatever clicks open the file
 * chooser. The other two tests stand alone, and the last one makes its own account, so cancelling
 * it leaves the demo member untouched.
 */
import type { Page } from '@playwright/test'
import { expect, shown, test } from '../support/fixtures'
import { registerOnScreen, signInOnScreen } from '../support/register'

/** A small picture, as a person would pick one from the album. */
const PICTURE = { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGNQ6viPFTEMLQkATO9qQWNMe5IAAAAASUVORK5CYII=', 'base64') }

/**
 * Finds a screen by its route alone, with no check that it is visible; assertions that need it in
 * front say so themselves.
 */
const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const my = (page: Page) => screen(page, 'pages/my/index')

/** Picks PICTURE in the file chooser that `open` brings up and waits for the upload. */
async function pickPicture(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait starts before open() runs because the chooser event fires during the clicks. Awaiting
  // it on this line would hang, as nothing has opened the chooser yet, and starting it after
  // open() could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(PICTURE)
  await expect(page.getByText('上传成功')).toBeVisible()
}

test.describe('personal area', () => {
  test('the demo member edits the profile, reads the agent earnings, deletes a footprint and sends feedback', async ({ page, signedIn, seededGoods }) => {
    // The fixture is requested for its effect, since Playwright sets up a fixture only when the
    // test names it; void marks the value as unused on purpose.
    void signedIn
    // The last four digits of the millisecond clock make the name differ between runs: a clock
    // ending in 2345 gives 水友2345. Without that, a name left by an earlier run could satisfy the
    // check on the My tab.
    const nickName = `水友${String(Date.now()).slice(-4)}`

    await test.step('a new avatar and nickname on the profile show on the My tab', async () => {
      await page.goto('/#/pages/my/index')
      await my(page).getByText('查看资料').click()
      const profile = screen(page, 'subMy/userInfo/index')
      await expect(profile.getByText('13800138000')).toBeVisible()
      // The chooser comes up only after the permission text is agreed to, so both clicks belong
      // inside the callback, while pickPicture is already listening.
      await pickPicture(page, async () => {
        await profile.getByText('更换头像').click()
        await expect(page.getByText('我们需要访问您的相册和相机权限，以便您上传头像图片。')).toBeVisible()
        await page.getByRole('button', { name: '同意' }).click()
      })
      // This assertion retries until the picture points at an uploaded file. It has to come before
      // the next line, because getAttribute reads the value once and could pick up the previous
      // avatar.
      await expect(profile.getByAltText('头像')).toHaveAttribute('src', /\/files\/.+\.png$/)
      const avatar = await profile.getByAltText('头像').getAttribute('src')
      await profile.getByPlaceholder('请输入').fill(nickName)
      await profile.getByRole('button', { name: '修改' }).click()
      await expect(page.getByText('修改成功')).toBeVisible()
      // No navigation is issued here: a successful save has to bring the member back to the My tab
      // by itself.
      await expect(page).toHaveURL(/#\/pages\/my\/index$/)
      await expect(my(page).getByText(nickName)).toBeVisible()
      // The fallback only satisfies the type, as the pattern check above has already ruled out a
      // missing src. Comparing the exact address proves that both screens show the same upload.
      await expect(my(page).getByAltText('头像')).toHaveAttribute('src', avatar ?? '')
    })

    await test.step('the agent tab shows the earnings, then those of this month', async () => {
      await shown(page.getByText('代理', { exact: true })).last().click()
      const agent = screen(page, 'pages/agent/index')
      await expect(agent.locator('.agent__contract')).toHaveCount(3)
      // Retries until the figure after the caption is something other than the "--" shown in its
      // place.
      await expect(agent.locator('.agent__card')).not.toContainText('累计收益--')
      await agent.getByText('至', { exact: true }).click()
      const month = page.locator('.van-calendar__month').last()
      // Leaves out disabled days and the empty cells that pad the grid, so first() and last() are
      // the two ends of what can be picked in the calendar's last month.
      const days = month.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
      await days.first().click()
      await days.last().click()
      await page.getByRole('button', { name: '确认' }).click()
      // The range has to start on day 01, while the end may be any day, because the last pickable
      // day depends on when the test runs. A result such as 2031-05-01至2031-05-14 passes.
      await expect(agent.locator('.agent__range')).toHaveText(/^\d{4}-\d{2}-01至\d{4}-\d{2}-\d{2}$/)
      await expect(agent.locator('.agent__contract')).toHaveCount(3)
    })

    await test.step('a goods item viewed shows in the footprints and is deleted', async () => {
      await page.goto(`/#/subGoods/goods/index?id=${seededGoods.goodsId}`)
      // Waits for the goods to be drawn before leaving, since this visit is what the footprint
      // list is expected to show.
      await expect(shown(page.getByText(seededGoods.goodsName).first())).toBeVisible()
      await page.goto('/#/pages/my/index')
      await my(page).getByText('浏览足迹').click()
      const footprints = screen(page, 'subMy/footprints/index')
      // A locator is looked up afresh at each use, so this one constant can find one line before
      // the deletion and none after it.
      const line = footprints.locator('.ticked__line', { hasText: seededGoods.goodsName })
      await expect(line).toHaveCount(1)
      await line.locator('.van-checkbox').click()
      await footprints.getByRole('button', { name: '删除' }).click()
      await expect(page.getByText('确定要删除吗？')).toBeVisible()
      await page.getByRole('button', { name: '确定' }).click()
      await expect(line).toHaveCount(0)
    })

    await test.step('feedback goes out with a picture', async () => {
      await page.goto('/#/pages/my/index')
      await my(page).getByText('意见反馈').click()
      const opinion = screen(page, 'subMy/opinion/index')
      await opinion.getByText('功能异常').click()
      // The placeholder asks for at least 5 characters; this text has 13.
      await opinion.getByPlaceholder('说说您的建议或者问题，以便我们提供更好的服务（5字以上）').fill('出水口有点漏水，请派人看看')
      // The picture explanation was agreed to on the profile: the file choice opens at once.
      await pickPicture(page, () => opinion.getByText('添加图片').click())
      await expect(opinion.getByAltText('反馈图片')).toHaveCount(1)
      await opinion.getByRole('button', { name: '提交反馈' }).click()
      await expect(page.getByText('提交成功')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/my\/index$/)
    })
  })

  test('the about screen plays its video with the browser controls and bullet comments, switched by their button', async ({ page }) => {
    await page.goto('/#/subMy/about/index')
    const about = screen(page, 'subMy/about/index')
    const video = about.locator('video')
    await expect(video).toHaveAttribute('controls', '')
    // A readyState above 0 means that at least the video's metadata has loaded. It is polled
    // because loading runs on after the element appears.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    const bullets = about.getByRole('button', { name: '弹幕' })
    await expect(bullets).toHaveAttribute('aria-pressed', 'true')
    // The comment layer lies over the picture and lets a tap through to the video.
    const box = (await video.boundingBox())!
    // Asks the browser which element takes a tap at the centre of the video. For a box at (0, 50)
    // measuring 390 by 220 that is the point (195, 160). elementFromPoint skips layers that ignore
    // pointer events, so a comment layer that caught taps would give another tag here.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    expect(hit).toBe('VIDEO')
    await bullets.click()
    await expect(bullets).toHaveAttribute('aria-pressed', 'false')
    await bullets.click()
    await expect(bullets).toHaveAttribute('aria-pressed', 'true')
  })

  test('a fresh account is cancelled and its phone registers again', async ({ page, outbox }) => {
    // 136 plus the last eight digits of the clock gives 11 digits. The ending repeats only after
    // 100,000,000 ms, about 28 hours, so reruns do not meet a phone that is already registered.
    const phone = `136${String(Date.now()).slice(-8)}`
    await registerOnScreen(page, outbox, phone, 'leave123')
    await signInOnScreen(page, phone, 'leave123')

    await page.goto('/#/pages/my/index')
    await my(page).getByText('我的设置').click()
    await screen(page, 'subMy/setting/index').getByText('注销账号').click()
    await expect(page.getByText('确定要注销吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('注销成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // Read once without retrying, which works because the address check above has already waited
    // for the login screen.
    expect(await page.evaluate(() => localStorage.getItem('vellumar:token'))).toBeNull()

    // The old password no longer signs in; the phone registers anew.
    await shown(page.getByPlaceholder('请输入手机号码')).fill(phone)
    await shown(page.getByPlaceholder('请输入密码')).fill('leave123')
    // The agreement is ticked before the button is pressed, so that the refusal that follows is
    // about the credentials and not about the missing tick.
    await shown(page.getByText('请阅读并同意')).click()
    await shown(page.getByRole('button', { name: '登录', exact: true })).click()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    // The cancellation took the phone's codes with it, so a new one may be asked for at once.
    await registerOnScreen(page, outbox, phone, 'again123')
    // Signing in with the second password shows that the phone now belongs to a new account and
    // not to the old one revived.
    await signInOnScreen(page, phone, 'again123')
  })
})
