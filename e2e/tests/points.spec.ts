/*
 * Follows a member's points through the tasks, the prize draw and the records, comparing the
 * screen with what the service holds. Both tests first ask the service for the current points and
 * check differences from there, so they don't depend on a fixed starting balance. The first test
 * drives page timers with a fake clock and is a chain: signing in grants the draws, the tasks add
 * points, and the records must show both. The second runs on real time because the service itself
 * measures how long the content was viewed.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'

/** The points centre tab. */
const points = (page: Page) => page.locator('section[data-route="pages/integral/index"]')

test.describe('points centre', () => {
  test('the demo member signs in on the gift day, watches a reward video, draws a prize and finds it in the records', async ({ page, signedIn, request }) => {
    // What the member holds now: other journeys on this server (an order paid with points) move it from the seeded 1050.
    const held = ((await (await request.post('/api/wx/cust/getUserInfo', { headers: { token: signedIn.token } })).json()) as { data: { point: number } }).data.point
    // The reward video's countdown and the draw's walk run on the page's clock, moved by the test.
    await page.clock.install()
    // The page is opened only after the fake clock is installed, so the timers it sets are ones
    // that runFor can move.
    await page.goto('/#/pages/integral/index')
    const pointsShown = points(page).getByTestId('points')
    await expect(pointsShown).toHaveText(String(held))

    await test.step('sign in for the day: the gift day grants the draws', async () => {
      await points(page).getByRole('button', { name: '立即签到' }).click()
      // The exact match keeps this to the message alone; a loose one would also match the button,
      // whose new label 今日已签到 contains the same words.
      await expect(page.getByText('已签到', { exact: true })).toBeVisible()
      await expect(points(page).getByRole('button', { name: '今日已签到' })).toBeVisible()
    })

    await test.step('watch the reward video to its end through the stand-in', async () => {
      const videoTask = points(page).locator('[data-task="1"]')
      await expect(videoTask).toContainText('今日观看：0/5')
      await videoTask.getByRole('button', { name: '去完成' }).click()
      const video = page.getByRole('dialog', { name: '激励视频' })
      await expect(video).toBeVisible()
      // Moves the page 16 seconds on and fires the timers due in between, so the countdown
      // finishes without a real wait.
      await page.clock.runFor(16_000)
      await expect(video.getByText('奖励已获得')).toBeVisible()
      // The points message is looked for only after closing: reaching the end shows the reward as
      // earned, and the credit is checked once the dialog is dismissed.
      await video.getByRole('button', { name: '关闭' }).click()
      await expect(page.getByText('积分已到账')).toBeVisible()
      await expect(videoTask).toContainText('今日观看：1/5')
      // The video brings exactly 10 points, which also shows that the sign-in above gave draws and
      // no points. A member holding 1050 now sees 1060.
      await expect(pointsShown).toHaveText(String(held + 10))
    })

    await test.step('share the app: the copied link is said first, then the points', async () => {
      await points(page).locator('[data-task="3"]').getByRole('button', { name: '去完成' }).click()
      await expect(page.getByText('链接已复制')).toBeVisible()
      // After one second the copied-link message must still stand. Another 600 ms, 1.6 seconds in
      // all, and the points message has to be there, so the second does not wipe out the first
      // before it can be read.
      await page.clock.runFor(1_000)
      await expect(page.getByText('链接已复制')).toBeVisible()
      await page.clock.runFor(600)
      await expect(page.getByText('积分已到账')).toBeVisible()
      // Sharing adds 5 to the video's 10.
      await expect(pointsShown).toHaveText(String(held + 15))
    })

    // Declared outside the steps because the draw fills it and the records step compares against
    // it.
    let won = ''
    await test.step('open the draw on the gift day and draw a prize', async () => {
      await points(page).locator('.integral__day--state2').click()
      const raffle = points(page).getByTestId('raffle')
      await expect(raffle.getByText('剩余7次')).toBeVisible()
      // The tab bar is hidden while the draw is open and has to come back once it is closed.
      await expect(page.locator('.frame-tab-bar')).toBeHidden()
      await raffle.getByRole('button', { name: /开始抽奖/ }).click()
      // Carries the draw's walk to its end on the fake clock, so the result can appear.
      await page.clock.runFor(6_000)
      const result = points(page).getByTestId('prize-result')
      await expect(result).toBeVisible()
      // Cuts the congratulation off so that only the prize is left: 恭喜获得20积分 becomes 20积分, the
      // form the records are searched for.
      won = ((await result.locator('.prize-result__text').textContent()) ?? '').replace('恭喜获得', '')
      await result.getByRole('button', { name: '返回' }).click()
      await expect(raffle.getByText('剩余6次')).toBeVisible()
      await raffle.getByRole('button', { name: '关闭抽奖' }).click()
      await expect(page.locator('.frame-tab-bar')).toBeVisible()
    })

    await test.step('the draw and the points are in the records', async () => {
      await points(page).getByRole('button', { name: '抽奖记录' }).click()
      await expect(points(page).locator('.integral__record').first()).toContainText(won)
      await points(page).getByRole('button', { name: '我的邀请' }).click()
      // Both record lists use the same row class, so what this finds depends on the button pressed
      // just before.
      const records = points(page).locator('.integral__record')
      await expect(records.filter({ hasText: '签到获得抽奖机会' }).first()).toBeVisible()
      const tasks = records.filter({ hasText: '完成积分任务' })
      // Newest first: the share, then the reward video.
      await expect(tasks.nth(0)).toContainText('5积分')
      await expect(tasks.nth(1)).toContainText('10积分')
      // The prize is the service's to choose; points won are in the figure.
      const pointsWon = Number(/^(\d+)积分$/.exec(won)?.[1] ?? '0')
      // A prize of 20积分 counts as 20, so a start of 1050 ends at 1050 + 15 + 20 = 1085. Any prize
      // that is not purely a number of points fails the pattern and counts as 0.
      await expect(pointsShown).toHaveText(String(held + 15 + pointsWon))
    })
  })
  test('a content page looked at for its time is credited by the page’s own report, not by the screen', async ({ page, signedIn, request }) => {
    // Asks the service anew on each call, so the values before and after the visit don't come from
    // the screen under test.
    const userInfo = async () => ((await (await request.post('/api/wx/cust/getUserInfo', { headers: { token: signedIn.token } })).json()) as { data: { point: number; duanjuNum: number } }).data
    const before = await userInfo()
    const added: string[] = []
    // Listening starts before the page opens, so the list covers its requests from the first one.
    // Calls made through the request fixture do not pass through the page and stay out of it.
    page.on('request', (r) => added.push(new URL(r.url()).pathname))
    await page.goto('/#/pages/integral/index')
    const contentTask = points(page).locator('[data-task="2"]')
    await expect(contentTask).toContainText(`今日观看：${before.duanjuNum}/3`)
    await contentTask.getByRole('button', { name: '去完成' }).click()
    const contentPage = page.getByRole('dialog', { name: '内容浏览' })
    // The service measures the visit from its ticket: the page's time runs on the real clock.
    const finish = contentPage.getByRole('button', { name: '完成' })
    await expect(finish).toBeEnabled({ timeout: 15_000 })
    await finish.click()
    await expect(contentPage).toBeHidden()
    // Polled because the dialog may close before the service has counted the visit. Once the count
    // has moved, the points can be read a single time on the next line.
    await expect.poll(async () => (await userInfo()).duanjuNum).toBe(before.duanjuNum + 1)
    expect((await userInfo()).point).toBe(before.point + 10)
    // Comparing the whole filtered list fixes the order and the number of calls: one open, then
    // one finish. Together with the next check it shows that the screen did not ask for the points
    // itself.
    expect(added.filter((path) => path.startsWith('/api/biz/jifen/contentVisit/'))).toEqual(['/api/biz/jifen/contentVisit/open', '/api/biz/jifen/contentVisit/finish'])
    expect(added).not.toContain('/api/biz/jifen/add')
    // The next show of the tab reads the day's count.
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '积分' }).click()
    await expect(contentTask).toContainText(`今日观看：${before.duanjuNum + 1}/3`)
  })
})
