// Measures the mall home in headless Chromium against the real server (seeded on a throw-away
// data folder), with the goods list answered from 1000 goods:
//   1. the JS and CSS the browser fetches until the first goods card shows, gzip-sized per file;
//   2. the cost of one countdown tick (map rebuild + render) with 1000 goods listed, and how many
//      DOM nodes a tick touches;
//   3. frame times while the 1000 goods are scrolled through.
// Run from the repository root:  node app/scripts/bench-mall.mjs [--no-build] [--goods=1000]
// Needs Chromium (CHROMIUM_PATH or chromium on PATH).
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

/**
 * Two levels above app/scripts, taken from the script's own location, so the paths built on it do
 * not depend on the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * "--goods=500" becomes goods → "500"; a bare flag such as "--no-build" has no value and becomes
 * "true", which is what the later checks compare with.
 */
const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')).map(([k, v]) => [k, v ?? 'true']))
const GOODS = Number(args.get('goods') ?? 1000)
/**
 * The flag wins over BENCH_PORT, and that over the default.
 */
const PORT = Number(args.get('port') ?? process.env.BENCH_PORT ?? 5914)
/**
 * Compared with the gzip total as 80 × 1024 bytes; a larger total makes the run exit with code 1.
 */
const BUDGET_KB = 80

/**
 * CHROMIUM_PATH is taken as given. Otherwise each name is looked up with `which`, whose failing
 * exit makes execFileSync throw and so moves on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next one
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

/**
 * Runs the server from its TypeScript sources on the given data folder, with its errors passed
 * through to this terminal, and returns once the health address answers. The caller owns the
 * process and has to kill it.
 */
async function startServer(dataDir) {
  const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_MODE: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${PORT}`
  // Up to 200 tries with 100 ms between them: about 20 seconds, plus the time the requests
  // themselves take.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { server, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // The caller gets no handle when this throws, so the process is stopped here.
  server.kill()
  throw new Error('the server did not start')
}

/** 1000 goods made from the seeded ones: real pictures and kinds, fresh ids, running countdowns. */
function makeCatalogue(seeded, count) {
  const pad = (n) => String(n).padStart(2, '0')
  const local = (ms) => {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  }
  // Goes round the seeded goods: with 30 of them, item 30 is made from the first again. The spread
  // copies each one, so the new id and name leave the seeded record alone.
  return Array.from({ length: count }, (_, i) => {
    const from = seeded[i % seeded.length]
    const goods = { ...from, goodsId: 100000 + i, goodsName: `${from.goodsName} #${i + 1}` }
    // End times are staggered by 97 seconds from one hour on: item 0 ends in 3600 s, item 999 in
    // 100503 s, about 28 hours. None runs out while the bench measures.
    if (from.goodsType === 2 || from.goodsType === 3) goods.endTime = local(Date.now() + (3600 + i * 97) * 1000)
    return goods
  })
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`
}

async function main() {
  if (args.get('no-build') !== 'true') execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-bench-'))
  const { server, base } = await startServer(dataDir)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    // The real list is read before the page's requests are intercepted, straight from the server;
    // its records are the pattern for the catalogue.
    const seeded = (await (await fetch(`${base}/api/biz/goods/lists`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, pageSize: 100, caidanId: 0, goodsName: '' }) })).json()).data.records
    const catalogue = makeCatalogue(seeded, GOODS)

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    // Answers the list in the service's envelope. Pages count from 1, so page 2 of size 20 is
    // items 20 to 39; past the end the records are empty while total stays the full count.
    await page.route('**/api/biz/goods/lists', async (route) => {
      const { page: n, pageSize } = route.request().postDataJSON()
      const records = catalogue.slice((n - 1) * pageSize, n * pageSize)
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'success', data: { records, total: catalogue.length } }) })
    })
    // Times each one-second tick: the callback and the render it queues (a microtask that runs
    // before the one chained here).
    await page.addInitScript(() => {
      const ticks = []
      window.__mallTicks = ticks
      const original = window.setInterval.bind(window)
      window.setInterval = (fn, ms, ...rest) => {
        if (ms !== 1000 || typeof fn !== 'function') return original(fn, ms, ...rest)
        return original(() => {
          const t0 = performance.now()
          fn()
          Promise.resolve()
            .then(() => undefined)
            .then(() => ticks.push(performance.now() - t0))
        }, ms)
      }
    })

    const fetched = []
    let shown = false
    page.on('response', async (response) => {
      const type = response.request().resourceType()
      // Once the first card shows, later chunks no longer count towards the budget.
      if (shown || (type !== 'script' && type !== 'stylesheet')) return
      const entry = { url: new URL(response.url()).pathname, type, raw: 0, gzip: 0 }
      // Listed before its body is read, so a file is reported even when the body cannot be had;
      // the sizes are filled in afterwards.
      fetched.push(entry)
      try {
        const body = await response.body()
        entry.raw = body.length
        entry.gzip = gzipSync(body, { level: 9 }).length
      } catch {
        // a body that is gone counts as 0
      }
    })

    const t0 = Date.now()
    await page.goto(`${base}/`)
    await page.locator('.goods-card').first().waitFor({ state: 'visible' })
    shown = true
    const firstCardMs = Date.now() - t0
    await page.waitForLoadState('networkidle')

    // Load every page by scrolling to the bottom, measuring frame times all the while.
    await page.evaluate(() => {
      // Each entry is the time between two animation frames, so a long one means the main thread
      // was held up while scrolling.
      window.__frames = []
      let last = performance.now()
      const loop = (now) => {
        window.__frames.push(now - last)
        last = now
        if (!window.__stopFrames) requestAnimationFrame(loop)
      }
      requestAnimationFrame(loop)
    })
    const scrollStart = Date.now()
    // Stops as soon as all cards are placed, or after two minutes; the wait after the loop then
    // fails the run if cards are still missing after 30 more seconds.
    while (Date.now() - scrollStart < 120_000) {
      const placed = await page.locator('.goods-card').count()
      if (placed >= GOODS) break
      await page.evaluate(() => {
        // Several screens can be in the page at once: the active one is taken, or else the first
        // whose offsetParent shows it is being laid out.
        const body = document.querySelector('.frame-screen--active .frame-screen__body') ?? [...document.querySelectorAll('.frame-screen__body')].find((el) => el.offsetParent !== null)
        body.scrollBy({ top: body.scrollHeight })
      })
      await page.waitForTimeout(60)
    }
    await page.waitForFunction((n) => document.querySelectorAll('.goods-card').length >= n, GOODS, { timeout: 30000 })
    const scrollMs = Date.now() - scrollStart
    const scrollFrames = await page.evaluate(() => {
      window.__stopFrames = true
      // The first entry is dropped because it runs from the start of the script, not from a frame.
      return window.__frames.slice(1)
    })

    // Idle with 1000 goods: count what a tick touches and how long it takes.
    await page.evaluate(() => {
      // Ticks recorded during loading and scrolling are thrown away, so the figures cover only the
      // full list at rest.
      window.__mallTicks.length = 0
      window.__mutations = []
      window.__idleFrames = []
      let last = performance.now()
      const loop = (now) => {
        window.__idleFrames.push(now - last)
        last = now
        requestAnimationFrame(loop)
      }
      requestAnimationFrame(loop)
      window.__loaf = []
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            // Both parts run to the end of the frame: start 1000, duration 80 and
            // styleAndLayoutStart 1050 give 30 ms. A start of 0 means that step did not happen and
            // counts as 0.
            window.__loaf.push({ duration: e.duration, styleAndLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0 })
          }
        }).observe({ type: 'long-animation-frame', buffered: false })
      } catch {
        // no long-animation-frame timing in this browser
      }
      const observer = new MutationObserver((records) => window.__mutations.push(records.length))
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    let cdp = null
    // Only with --profile, since sampling adds its own cost to the ticks being timed. The interval
    // is in microseconds.
    if (args.get('profile') === 'true') {
      cdp = await context.newCDPSession(page)
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    // Room for five one-second ticks and a little over.
    await page.waitForTimeout(5200)
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop')
      const self = new Map()
      const dt = profile.timeDeltas
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      // A sample names the function on top of the stack, so adding up its time delta gives self
      // time; the deltas are microseconds, hence the division by 1000.
      profile.samples.forEach((id, i) => {
        const n = byId.get(id)
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
      })
      console.log('self time over the idle window (ms):')
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(1).padStart(8)}  ${k}`)
    }
    const idle = await page.evaluate(() => ({ ticks: window.__mallTicks.slice(), mutations: window.__mutations.slice(), loaf: window.__loaf.slice(), frames: window.__idleFrames.slice(1) }))
    const countdownCards = catalogue.filter((g) => g.goodsType === 2 || g.goodsType === 3).length

    const scripts = fetched.filter((f) => f.type === 'script')
    const styles = fetched.filter((f) => f.type === 'stylesheet')
    const sum = (list, key) => list.reduce((s, f) => s + f[key], 0)
    const total = sum(fetched, 'gzip')
    const stats = (list) => {
      const sorted = [...list].sort((a, b) => a - b)
      // Picks a measured value without interpolating: of 5 values the median is index 2 and p95
      // index 4, the largest. An empty list gives 0.
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
      return { n: list.length, median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 }
    }
    const fmt = (s) => `n=${s.n} median=${s.median.toFixed(1)} ms p95=${s.p95.toFixed(1)} ms max=${s.max.toFixed(1)} ms`

    console.log(`\nMall home bench (${GOODS} goods, ${countdownCards} with a countdown)`)
    console.log(`first goods card shown after ${firstCardMs} ms`)
    console.log(`\nJS/CSS fetched until the first card showed (gzip level 9):`)
    for (const f of [...fetched].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(9)}  (${kb(f.raw).padStart(9)} raw)  ${f.type.padEnd(10)} ${f.url}`)
    console.log(`  total: ${kb(total)} gzip (JS ${kb(sum(scripts, 'gzip'))}, CSS ${kb(sum(styles, 'gzip'))}); budget ${BUDGET_KB} KB: ${total <= BUDGET_KB * 1024 ? 'within' : 'EXCEEDED'}`)
    console.log(`\nscrolling through ${GOODS} goods took ${scrollMs} ms; frame times: ${fmt(stats(scrollFrames))}; frames over 50 ms: ${scrollFrames.filter((f) => f > 50).length}`)
    console.log(`countdown tick with ${GOODS} goods (map rebuild + render): ${fmt(stats(idle.ticks))}`)
    // All mutation records of the idle window divided by its ticks, so changes from other causes
    // are included; 0 when no tick was recorded.
    const perTick = idle.ticks.length ? idle.mutations.reduce((a, b) => a + b, 0) / idle.ticks.length : 0
    console.log(`frame times while idle with ${GOODS} goods (5 ticks): ${fmt(stats(idle.frames))}`)
    console.log(`frames over 50 ms while idle with ${GOODS} goods: ${idle.loaf.length}${idle.loaf.length ? ` (longest ${Math.max(...idle.loaf.map((l) => l.duration)).toFixed(0)} ms, of it style+layout ${Math.max(...idle.loaf.map((l) => l.styleAndLayout)).toFixed(0)} ms)` : ''}`)
    console.log(`DOM mutations per tick: ${perTick.toFixed(0)} (cards with a countdown: ${countdownCards}; all cards: ${GOODS})`)
    // Sets the code instead of exiting at once, so the clean-up below still runs.
    if (total > BUDGET_KB * 1024) process.exitCode = 1
  } finally {
    await browser.close()
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
