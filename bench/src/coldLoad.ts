// Cold loads of the mall home in a phone-sized Chromium under Lighthouse's mobile throttling:
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up, the CPU slowed four times, an empty cache.
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../e2e/support/chromium'

export const THROTTLING = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 }

export interface LoadFigures {
  /** ms from navigation start until the first goods card is drawn. */
  firstCard: number
  /** ms from navigation start of the largest contentful paint. */
  lcp: number
  /** Total blocking time: the part of each long task beyond 50 ms, after the first paint. */
  tbt: number
  cls: number
  /** Bytes that crossed the wire (headers included), and how many requests. */
  wireBytes: number
  requests: number
}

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

async function oneLoad(browser: Browser, url: string): Promise<LoadFigures> {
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
    cdp.on('Network.loadingFinished', (event) => {
      wireBytes += event.encodedDataLength
      requests += 1
    })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __loadFigures: Recorded }).__loadFigures.firstCard >= 0, null, { timeout: 30_000 })
    // Let late pictures and requests settle before the figures are read.
    await page.waitForLoadState('networkidle')
    const seen = await page.evaluate(() => (window as unknown as { __loadFigures: Recorded }).__loadFigures)
    const tbt = seen.longTasks.filter(([start]) => start >= seen.fcp).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    return { firstCard: seen.firstCard, lcp: seen.lcp, tbt, cls: seen.cls, wireBytes, requests }
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** `count` cold loads, each in a fresh browser context (an empty cache); the median of every figure. */
export async function coldLoads(url: string, count: number): Promise<LoadFigures> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    await oneLoad(browser, url) // the first start of the service's files is not a phone's cold load
    const loads: LoadFigures[] = []
    for (let i = 0; i < count; i += 1) loads.push(await oneLoad(browser, url))
    const pick = (key: keyof LoadFigures) => median(loads.map((l) => l[key]))
    return { firstCard: pick('firstCard'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), wireBytes: pick('wireBytes'), requests: pick('requests') }
  } finally {
    await browser.close()
  }
}
