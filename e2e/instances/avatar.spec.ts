// Two instances behind one balancer share everything a member leaves: a picture uploaded
// through one is served by the other (the bucket), and the session made on one signs the
// member in on the other (the database).
import { expect, test } from '@playwright/test'

const A = process.env.INSTANCE_A_URL!
const B = process.env.INSTANCE_B_URL!
const PICTURE = { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGNQ6viPFTEMLQkATO9qQWNMe5IAAAAASUVORK5CYII=', 'base64') }

test('an avatar uploaded on one instance shows on the other, signed in by the same session', async ({ browser, request }) => {
  const login = await request.post(`${A}/api/userlogin/passwordlogin`, { data: { phone: 13800138000, pwd: 'demo1234' } })
  const { data } = (await login.json()) as { data: { token: string } }
  const signedIn = async (origin: string) => {
    const context = await browser.newContext({ baseURL: origin })
    await context.addInitScript((token) => {
      localStorage.setItem('vellumar:token', JSON.stringify(token))
      localStorage.setItem('vellumar:userType', JSON.stringify('2'))
    }, data.token)
    return { context, page: await context.newPage() }
  }

  const onA = await signedIn(A)
  await onA.page.goto('/#/subMy/userInfo/index')
  const profile = onA.page.locator('section[data-route="subMy/userInfo/index"]')
  await expect(profile.getByText('13800138000')).toBeVisible()
  const chooser = onA.page.waitForEvent('filechooser')
  await profile.getByText('更换头像').click()
  await onA.page.getByRole('button', { name: '同意' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(onA.page.getByText('上传成功')).toBeVisible()
  await expect(profile.getByAltText('头像')).toHaveAttribute('src', /\/files\/.+\.png$/)
  const avatar = (await profile.getByAltText('头像').getAttribute('src'))!
  await profile.getByRole('button', { name: '修改' }).click()
  await expect(onA.page.getByText('修改成功')).toBeVisible()

  const onB = await signedIn(B)
  await onB.page.goto('/#/pages/my/index')
  const picture = onB.page.locator('section[data-route="pages/my/index"]').getByAltText('头像')
  await expect(picture).toHaveAttribute('src', avatar)
  // Drawn from B's own /files/: the picture picked on A, 8 pixels wide.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8)
  const [fromA, fromB] = await Promise.all([request.get(`${A}${avatar}`), request.get(`${B}${avatar}`)])
  expect(fromB.headers()['content-type']).toBe('image/png')
  expect(Buffer.from(await fromB.body()).equals(Buffer.from(await fromA.body()))).toBe(true)
  await onA.context.close()
  await onB.context.close()
})
