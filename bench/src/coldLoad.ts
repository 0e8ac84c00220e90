// Cold loads of the mall home in a phone-sized Chromium under Lighthouse's mobile throttling:
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up, the CPU slowed four times, an empty cache.
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../e2e/support/chromium'

export const THROTTLING = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 }

/** Long tasks are counted until this long after the load event. */
export const SETTLE_MS = 5000

export interface LoadFigures {
  /** ms from navigation start until the first paint of any content. */
  fcp: number
  /** ms from navigation start until the first goods card is drawn. */
  firstCard: number
  /** ms from navigation start of the largest contentful paint. */
  lcp: number
  /** Total blocking time: the part of each long task beyond 50 ms, from navigation start until load + SETTLE_MS. */
  tbt: number
  /** Tasks over 50 ms that started before the first card, and the longest of them (0 when none). */
  longTasksBeforeCard: number
  longestBeforeCard: number
  cls: number
  /** Bytes that crossed the wire (headers included), and how many requests. */
  wireBytes: number
  requests: number
}

/** One load's figures and its tasks over 50 ms ([start, duration] in ms). */
export interface OneLoad extends LoadFigures {
  longTasks: [number, number][]
}

export const FIGURES: { key: keyof LoadFigures; label: string; unit: 'ms' | 'KB' | '' | 'n' }[] = [
  { key: 'fcp', label: 'first contentful paint', unit: 'ms' },
  { key: 'firstCard', label: 'first goods card', unit: 'ms' },
  { key: 'lcp', label: 'LCP', unit: 'ms' },
  { key: 'tbt', label: 'TBT (until load + 5 s)', unit: 'ms' },
  { key: 'longTasksBeforeCard', label: 'long tasks before the card', unit: 'n' },
  { key: 'longestBeforeCard', label: 'longest task before the card', unit: 'ms' },
  { key: 'cls', label: 'layout shift', unit: '' },
  { key: 'wireBytes', label: 'bytes on the wire', unit: 'KB' },
  { key: 'requests', label: 'requests', unit: 'n' },
]

// Runs in the page before any of its scripts: records the first card, LCP, layout shifts and
// long tasks as they happen.
const RECORDER = `(() => {
  const seen = { firstCard: -1, lcp: -1, cls: 0, longTasks: [], fcp: -1 };
  window.__loadFigures = seen;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) seen.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) seen.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) seen.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  const watch = new MutationObserver(() => {
    if (seen.firstCard >= 0 || !document.querySelector('.goods-card')) return;
    watch.disconnect();
    // The frame that draws the card: its animation-frame callback runs just before the paint.
    requestAnimationFrame(() => { seen.firstCard = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true });
})()`

interface Recorded {
  firstCard: number
  lcp: number
  cls: number
  fcp: number
  longTasks: [number, number][]
}

/** What the tasks over 50 ms of one load come to. */
export function blockingFigures(longTasks: [number, number][], firstCard: number, until: number): Pick<LoadFigures, 'tbt' | 'longTasksBeforeCard' | 'longestBeforeCard'> {
  const long = longTasks.filter(([start, duration]) => start < until && duration > 50)
  const beforeCard = long.filter(([start]) => start < firstCard)
  return {
    tbt: long.reduce((sum, [, duration]) => sum + (duration - 50), 0),
    longTasksBeforeCard: beforeCard.length,
    longestBeforeCard: Math.max(0, ...beforeCard.map(([, duration]) => duration)),
  }
}

/** The Chromium trace categories of DevTools' performance panel. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel', 'disabled-by-default-v8.cpu_profiler']

async function oneLoad(browser: Browser, url: string, tracePath?: string): Promise<OneLoad> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(RECORDER)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latencyMs,
      downloadThroughput: (THROTTLING.downKbps * 1000) / 8,
      uploadThroughput: (THROTTLING.upKbps * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown })
    let wireBytes = 0
    let requests = 0
    // What the browser's cache answered did not cross the wire (a picture fetched ahead is
    // answered from it when its element asks).
    const fromCache = new Set<string>()
    cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId))
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.fromDiskCache || event.response.fromServiceWorker) fromCache.add(event.requestId)
    })
    cdp.on('Network.loadingFinished', (event) => {
      if (fromCache.has(event.requestId)) return
      wireBytes += event.encodedDataLength
      requests += 1
    })
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES })
    // The page is read through the DevTools protocol alone until the figures are in: Playwright's
    // own helpers (waitForFunction and the like) put a script of theirs into the page whose
    // evaluation is a long task of its own.
    const read = async <T>(expression: string): Promise<T> => ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T)
    const until = async (expression: string, timeoutMs: number) => {
      const deadline = Date.now() + timeoutMs
      while (!(await read<boolean>(expression))) {
        if (Date.now() > deadline) throw new Error(`${url}: ${expression} did not hold within ${timeoutMs} ms`)
        await new Promise((done) => setTimeout(done, 100))
      }
    }
    await page.goto(url, { waitUntil: 'load' })
    await until('window.__loadFigures.firstCard >= 0', 30_000)
    // Let late pictures and requests settle, then give the page its time after the load event.
    await page.waitForLoadState('networkidle')
    const loadEnd = await read<number>("performance.getEntriesByType('navigation')[0].loadEventEnd")
    await until(`performance.now() >= ${loadEnd + SETTLE_MS}`, 60_000)
    if (tracePath) await browser.stopTracing()
    const seen = await read<Recorded>('window.__loadFigures')
    return { fcp: seen.fcp, firstCard: seen.firstCard, lcp: seen.lcp, cls: seen.cls, ...blockingFigures(seen.longTasks, seen.firstCard, loadEnd + SETTLE_MS), wireBytes, requests, longTasks: seen.longTasks }
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export function medians(loads: LoadFigures[]): LoadFigures {
  return Object.fromEntries(FIGURES.map(({ key }) => [key, median(loads.map((l) => l[key]))])) as unknown as LoadFigures
}

export interface LoadSide {
  label: string
  url: string
  /** Where to write a Chromium trace of one more load of this side (not counted: tracing slows it). */
  tracePath?: string
}

/**
 * `count` cold loads of each side, each in a fresh browser context (an empty cache), the sides
 * taking turns in a rotating order (AB, BA, AB, ...) so that a slow spell of the machine falls on
 * both alike. Returns every load's figures, per side.
 */
export async function coldLoads(sides: LoadSide[], count: number): Promise<OneLoad[][]> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    // The first start of a service's files is not a phone's cold load.
    for (const side of sides) await oneLoad(browser, side.url)
    for (const side of sides) if (side.tracePath) await oneLoad(browser, side.url, side.tracePath)
    const loads: OneLoad[][] = sides.map(() => [])
    for (let round = 0; round < count; round += 1) {
      for (let turn = 0; turn < sides.length; turn += 1) {
        const index = (turn + round) % sides.length
        loads[index].push(await oneLoad(browser, sides[index].url))
      }
    }
    return loads
  } finally {
    await browser.close()
  }
}
