// Ends the task that is running: the caller goes on in a task of its own, once the browser has
// had its chance to handle input, run what arrived and draw. The start-up is cut into such
// steps so that none of them holds the page for long on a slow phone.
interface YieldingScheduler {
  yield(): Promise<void>
  postTask(callback: () => void, options: { priority: 'user-blocking'; delay: number; signal: AbortSignal }): Promise<void>
}

function pageScheduler(): Partial<YieldingScheduler> | undefined {
  return (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
}

export function nextTask(): Promise<void> {
  const scheduler = pageScheduler()
  // scheduler.yield() goes on ahead of other waiting tasks, so the start loses no place in line.
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** How long afterPaint() waits for a frame at most: a page in the background draws none. */
const PAINT_WAIT_MS = 100

/**
 * Resolves in a task after the browser's next paint: work that reads the layout (sizes, what is
 * shown) runs then on the layout the frame has made, instead of forcing one inside the task
 * that changed the page.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(fallback)
      resolve()
    }
    const fallback = setTimeout(finish, PAINT_WAIT_MS)
    if (typeof requestAnimationFrame !== 'function') return
    // An animation-frame callback runs just before the paint; a task it posts runs after it.
    requestAnimationFrame(() => urgentTimeout(finish, 0))
  })
}

/**
 * setTimeout for what the user is waiting to see: while a page loads, Chromium runs plain
 * timers behind the handling of the files arriving, which can hold one back for a few hundred
 * milliseconds; a task posted as user-blocking goes ahead of them. Returns its cancel.
 */
export function urgentTimeout(callback: () => void, ms: number): () => void {
  const scheduler = pageScheduler()
  if (typeof scheduler?.postTask === 'function') {
    const controller = new AbortController()
    scheduler.postTask(callback, { priority: 'user-blocking', delay: ms, signal: controller.signal }).catch(() => undefined)
    return () => controller.abort()
  }
  const timer = setTimeout(callback, ms)
  return () => clearTimeout(timer)
}

/** Runs `run` once the browser is idle, or after `timeoutMs` at the latest; without idle callbacks, after `fallbackMs`. */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: timeoutMs })
  else window.setTimeout(run, fallbackMs)
}
