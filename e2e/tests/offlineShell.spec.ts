import type { APIRequestContext, Page } from '@playwright/test'
import { watchPolicyViolations } from '../support/policyViolations'
import { expect, test } from '../support/fixtures'

// Service workers are kept out of the other browser tests (playwright.config.ts); these turn
// them on, each in a fresh browser context, so nothing cached leaks into another test.
test.use({ serviceWorkers: 'allow' })

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

interface Manifest {
  name: string
  short_name: string
  start_url: string
  scope: string
  display: string
  orientation: string
  theme_color: string
  background_color: string
  icons: ManifestIcon[]
}

const mall = (page: Page) => page.locator('section[data-route="pages/mallList/index"]')

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG file').toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

async function iconSize(request: APIRequestContext, address: string): Promise<string> {
  const reply = await request.get(address)
  expect(reply.status(), address).toBe(200)
  expect(reply.headers()['content-type']).toBe('image/png')
  return pngSize(await reply.body())
}

/** Resolves once the service worker has installed the shell and is active. */
async function shellInstalled(page: Page): Promise<void> {
  const state = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((settle) => worker.addEventListener('statechange', () => worker.state === 'activated' && settle()))
    }
    return worker?.state
  })
  expect(state).toBe('activated')
}

test.describe('installable app', () => {
  test('the page names a valid manifest that starts on the mall home, with its icons served', async ({ page, request, baseURL }) => {
    await page.goto('/')
    const link = page.locator('link[rel="manifest"]')
    await expect(link).toHaveAttribute('href', /\S/)
    const manifestUrl = new URL((await link.getAttribute('href'))!, page.url())

    const reply = await request.get(manifestUrl.href)
    expect(reply.status()).toBe(200)
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await reply.json()) as Manifest
    expect(manifest).toMatchObject({
      // What the phone writes under the icon is the app's name; the window keeps its title.
      name: 'Vellumar',
      short_name: 'Vellumar',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    })
    await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Vellumar')

    // Opening the start address (inside the scope) shows the mall home.
    const start = new URL(manifest.start_url, manifestUrl)
    expect(start.href.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true)
    expect(start.origin).toBe(new URL(baseURL!).origin)
    await page.goto(start.href)
    await expect(mall(page)).toBeVisible()

    // Each icon is a PNG of the size it claims; launchers need 192 and 512, one of them maskable.
    const sizes = new Map<string, string>()
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png')
      const actual = await iconSize(request, new URL(icon.src, manifestUrl).href)
      expect(actual, icon.src).toBe(icon.sizes)
      sizes.set(`${icon.sizes} ${icon.purpose ?? 'any'}`, icon.src)
    }
    expect([...sizes.keys()]).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect(await iconSize(request, new URL(appleIcon!, page.url()).href)).toBe('180x180')
  })
})

test.describe('offline shell', () => {
  test('a start without a network opens the mall home and shows the network message instead of a blank page', async ({ page, context }) => {
    const violations = watchPolicyViolations(page)
    await page.goto('/')
    await expect(mall(page)).toBeVisible()
    await shellInstalled(page)

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(mall(page)).toBeVisible()
    await expect(page.locator('#start-up')).toHaveCount(0)
    await expect(mall(page).getByText('加载失败')).toBeVisible()
    // Each of the screen's failed requests says so; one toast is enough to see.
    await expect(page.locator('.van-toast').filter({ hasText: '网络连接失败，请检查网络设置' }).last()).toBeVisible()
    // The tab icons came from the shell too.
    await expect
      .poll(() => page.getByRole('tab', { name: '首页' }).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    expect(violations).toEqual([])
  })

  test('the API is never answered from the cache, neither its reads nor its pages', async ({ page, context }) => {
    await page.goto('/')
    await expect(mall(page)).toBeVisible()
    await shellInstalled(page)
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the page runs under the worker').toBe(true)
    // The browser's own cache is left out: only the worker could answer.
    const read = () =>
      page.evaluate(async () => {
        try {
          return `answered ${(await fetch('api/sys/conf/citylist', { cache: 'no-store' })).status}`
        } catch {
          return 'failed'
        }
      })
    // Read once online, where a cache in the way would keep it.
    expect(await read()).toBe('answered 200')
    await context.setOffline(true)
    expect(await read()).toBe('failed')
    // An API page is not the app's: offline it fails rather than opening the cached app.
    await expect(page.goto('/api/demo/outbox')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  })
})
