// The installable app: its web app manifest and the service worker that keeps the app's shell
// on the phone. Workbox precaches every built file under its content hash, so each build is a
// new version; stored pictures are cached as they are shown; the API always goes to the
// network, so a balance or an order state is never an old copy.
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { appConfig } from '../src/frame/appConfig.ts'
import { SERVICE_WORKER_FILE } from '../src/platform/web/serviceWorkerFile.ts'

/** Stored pictures kept on the phone: the oldest beyond this many are dropped. */
const STORED_PICTURES_KEPT = 200
const STORED_PICTURES_DAYS = 30

const manifest: Partial<ManifestOptions> = {
  // The name the phone shows under the icon; the window title stays the app's default title.
  name: appConfig.name,
  short_name: appConfig.name,
  description: '绑定水卡、在线充值、扫码取水，商城购物与积分兑换',
  lang: 'zh-Hans',
  // The mall home, as a start with no address opens it; relative to the manifest's address.
  start_url: './#/pages/mallList/index',
  scope: './',
  id: './',
  display: 'standalone',
  orientation: 'portrait',
  // The white of the title bar and of the start-up picture, as in index.html.
  theme_color: '#ffffff',
  background_color: '#ffffff',
  // Drawn by scripts/drawAppIcons.mjs.
  icons: [
    { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

export type Compressor = (data: Buffer) => Promise<{ suffix: string; data: Buffer }[]>

/**
 * The service worker is written after the bundle, when the compression of the bundle is done:
 * this writes its compressed copies the same way, so the service sends it compressed too.
 */
function precompressServiceWorker(compress: Compressor): Plugin {
  let outDir = ''
  return {
    name: 'precompress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const path = join(outDir, SERVICE_WORKER_FILE)
        const original = await readFile(path)
        for (const copy of await compress(original)) {
          if (copy.data.length < original.length) await writeFile(path + copy.suffix, copy.data)
        }
      },
    },
  }
}

export function offlineShell(compress: Compressor): Plugin[] {
  const pwa = VitePWA({
    // The platform registers the worker itself once the first screen is up (see
    // src/platform/web/offlineShell.ts), so nothing is injected into the page.
    injectRegister: false,
    // A new version waits until every window of the app is closed: nobody is reloaded in the
    // middle of a payment or a draw; the next start runs it.
    registerType: 'prompt',
    filename: SERVICE_WORKER_FILE,
    manifest,
    // The icons are among the built files already.
    includeManifestIcons: false,
    // The development server never runs the worker.
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg}'],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // Any address of the app opens the cached page; the API and the stored files never do.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/files\//],
      runtimeCaching: [
        {
          // Stored files never change under their name: the cached copy is the file.
          urlPattern: ({ url }) => url.pathname.startsWith('/files/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'stored-pictures',
            expiration: {
              maxEntries: STORED_PICTURES_KEPT,
              maxAgeSeconds: STORED_PICTURES_DAYS * 24 * 60 * 60,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
  return [...pwa, precompressServiceWorker(compress)]
}
