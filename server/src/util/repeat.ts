// Background rounds on a timer: one round at a time (a tick that finds the last round still
// running is skipped), and a stop that waits for the round in progress. The timer keeps no
// process alive on its own.
export interface Repeating {
  stop(): Promise<void>
}

/** Runs `round` every `everyMs`; `round` must not reject (it reports its own failures). */
export function repeat(everyMs: number, round: () => Promise<void>): Repeating {
  let current: Promise<void> = Promise.resolve()
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    current = round().finally(() => {
      busy = false
    })
  }, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await current
    },
  }
}
