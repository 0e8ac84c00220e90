// What the browser tests share, as Playwright fixtures: import `test` and `expect` from here.
//
//   test('...', async ({ page, signedIn, demo, seededGoods, outbox }) => { ... })
//
// - `demo`: the demo member's phone and password (DEMO_PHONE, DEMO_PASSWORD).
// - `signedIn`: the page starts signed in as the demo member (its stored token is in `token`).
// - `seededGoods`: a plain goods item of the seed, on the mall's first page.
// - `outbox`: the codes the demo text-message outbox holds.
import { expect, test as base, type APIRequestContext, type Locator } from '@playwright/test'

export { expect }

export interface DemoMember {
  phone: string
  password: string
}

export interface SeededGoods {
  goodsId: number
  goodsName: string
}

export interface Outbox {
  /** The latest code sent to a phone (waits a little for it to arrive). */
  latestCode(phone: string): Promise<string>
}

interface Fixtures {
  demo: DemoMember
  signedIn: { token: string }
  seededGoods: SeededGoods
  outbox: Outbox
}

/** Screens beneath the front one stay open but hidden; act only on what is shown. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** A session token for a member, from the sign-in endpoint. */
export async function tokenFor(request: APIRequestContext, member: DemoMember): Promise<string> {
  const reply = await request.post('/api/userlogin/passwordlogin', { data: { phone: Number(member.phone), pwd: member.password } })
  const body = (await reply.json()) as { code: unknown; data: { token: string } }
  expect(body.code, 'the demo member signs in').toBe(200)
  return body.data.token
}

export const test = base.extend<Fixtures>({
  demo: async ({}, use) => {
    await use({ phone: process.env.DEMO_PHONE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'demo1234' })
  },

  signedIn: async ({ page, request, demo }, use) => {
    const token = await tokenFor(request, demo)
    // Stored the way the app's web store keeps values: JSON under its own prefix.
    await page.addInitScript((t) => {
      localStorage.setItem('vellumar:token', JSON.stringify(t))
      localStorage.setItem('vellumar:userType', JSON.stringify('2'))
    }, token)
    await use({ token })
  },

  seededGoods: async ({ request }, use) => {
    const reply = await request.post('/api/biz/goods/lists', { data: { page: 1, pageSize: 10, caidanId: 0, goodsName: '' } })
    const records = ((await reply.json()) as { data: { records: Array<SeededGoods & { goodsType: number }> } }).data.records
    const plain = records.find((r) => r.goodsType === 1)
    expect(plain, 'the seed lists a plain goods item on the first page').toBeDefined()
    await use({ goodsId: plain!.goodsId, goodsName: plain!.goodsName })
  },

  outbox: async ({ request }, use) => {
    await use({
      async latestCode(phone) {
        let code: string | null = null
        await expect(async () => {
          const reply = await request.get(`/api/demo/outbox.json?phone=${phone}`)
          const body = (await reply.json()) as { data: Array<{ code: string | null }> }
          code = body.data[0]?.code ?? null
          expect(code).toMatch(/^\d{6}$/)
        }).toPass({ timeout: 5_000 })
        return code as unknown as string
      },
    })
  },
})
