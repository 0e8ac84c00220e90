import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { compileHints } from './build/compileHints.ts'
import { serviceProxy } from './build/devProxy.ts'
import { kitIconOrder } from './build/kitIconOrder.ts'
import { offlineShell, type Compressor } from './build/offlineShell.ts'
import { preloadChunks } from './build/preloadChunks.ts'
import { staticGraph } from './build/staticGraph.ts'
import { defineConfig } from 'vitest/config'

const SCREEN_GROUPS = ['subGoods', 'subWater', 'subOrder', 'subMy'] as const

/**
 * Each further screen group becomes one chunk named after it, loaded on first use. Only the
 * group's own files go into it: the kit, Vue and the shared code stay in the common chunks, so
 * the start-up does not pull in a group.
 */
const screenGroupChunks = SCREEN_GROUPS.map((name) => ({
  name,
  test: new RegExp(`[\\\\/]src[\\\\/]${name}[\\\\/]`),
  includeDependenciesRecursively: false,
}))

const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }
const GZIP = { level: zlib.Z_BEST_COMPRESSION }

/**
 * Text files are written a second and third time compressed (".br", ".gz") at the highest
 * levels, once at build time; the service sends whichever the browser accepts, so no request
 * pays for compression. Pictures are compressed already.
 */
const precompressed = compression({
  include: /\.(js|css|html|svg|json|webmanifest|txt)$/,
  threshold: 256,
  skipIfLargerOrEqual: true,
  algorithms: [defineAlgorithm('brotliCompress', BROTLI), defineAlgorithm('gzip', GZIP)],
  logLevel: 'silent',
})

/** The same copies for the files written after the bundle (the service worker). */
const compressLikeTheBundle: Compressor = async (data) => [
  { suffix: '.br', data: await promisify(brotliCompress)(data, BROTLI) },
  { suffix: '.gz', data: await promisify(gzip)(data, GZIP) },
]

/**
 * The kit's icon font is inlined as WOFF2 with a fallback on a public CDN, which the page's
 * content security policy (fonts from this origin only) blocks and reports: every browser the
 * app runs in reads WOFF2, so the fallback is dropped from the kit's style sheets.
 */
const REMOTE_FONT_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g

function dropRemoteFontFallback(): Plugin {
  return {
    name: 'drop-remote-font-fallback',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('at.alicdn.com')) return null
      return { code: code.replace(REMOTE_FONT_FALLBACK, ''), map: null }
    },
  }
}

/** The page's own script: the start-up requests (src/early.ts); it must arrive and run first. */
const pageScript = staticGraph('src/main.ts')
/** The app it then loads (Vue, the kit's toast, the frame, the platform, the helpers) and the entry screen. */
const app = staticGraph('src/boot.ts')
const entryScreen = staticGraph('src/pages/mallList/index.vue')

/**
 * The framework in a chunk of its own, which the page's script loads first (src/framework.ts),
 * so that evaluating it and evaluating the app are two tasks rather than one long one.
 */
const frameworkChunk = {
  name: 'framework',
  test: (id: string) => /[\\/]node_modules[\\/](@vue|vue)[\\/]/.test(id) || id.replace(/\\/g, '/').endsWith('src/framework.ts'),
  includeDependenciesRecursively: false,
}

/**
 * The rest of the app's start in one chunk beside the page's script and the framework: on a
 * phone's few connections every file of the start costs a round trip more once they are all
 * busy, so the start keeps to few files.
 * What the page's script needs stays in it. The entry screen's chunk would be asked for only once
 * the app runs; in here, it is fetched alongside.
 */
const startChunk = {
  name: 'start',
  test: (id: string) => (app.has(id) || entryScreen.has(id)) && !pageScript.has(id),
  includeDependenciesRecursively: false,
}

export default defineConfig({
  base: './',
  plugins: [vue(), dropRemoteFontFallback(), kitIconOrder(fileURLToPath(new URL('./src/platform/web/kitIcon.css', import.meta.url))), pageScript.plugin, app.plugin, entryScreen.plugin, preloadChunks(['src/framework.ts', 'src/boot.ts', 'src/pages/mallList/index.vue']), compileHints(['index', 'framework', 'start']), precompressed, ...offlineShell(compressLikeTheBundle)],
  // Every component here and in the kit is written with setup(): Vue's options API stays out of
  // the start-up code.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { proxy: serviceProxy() },
  build: {
    outDir: 'dist',
    // Every browser the app is for reads modulepreload links; one without would only fetch later.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [frameworkChunk, startChunk, ...screenGroupChunks] },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    setupFiles: ['test/setup.ts'],
    // Vitest's defaults (5 s a test, 10 s a hook) suit an idle machine; a whole suite beside
    // other work mounts screens many times slower.
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // The kit's ES build imports its own stylesheets; let Vite (not Node) load them.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
