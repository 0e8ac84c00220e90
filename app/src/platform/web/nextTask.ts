// Ends the task that is running: the caller goes on in a task of its own, once the browser has
// had its chance to handle input, run what arrived and draw. The start-up is cut into such
// steps so that none of them holds the page for long on a slow phone.
interface YieldingScheduler {
  yield(): Promise<void>
}

export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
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
