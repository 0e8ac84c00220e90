// Runs the dispensing worker in the service: a round every `tickMs`, one round at a time. On
// stop it waits for the round in progress, then ends this worker's draws, charged for what
// they poured.
import type { FastifyBaseLogger } from 'fastify'
import type { Dispensing } from './dispensing'

export interface DrawWorker {
  stop(): Promise<void>
}

export function startDrawWorker(dispensing: Dispensing, tickMs: number, log: FastifyBaseLogger): DrawWorker {
  let round: Promise<void> = Promise.resolve()
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    round = dispensing
      .advanceDraws()
      .catch((err: unknown) => log.error({ err }, 'dispensing round failed'))
      .finally(() => {
        busy = false
      })
  }, tickMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await round
      await dispensing.stopOwnDraws().catch((err: unknown) => log.error({ err }, 'could not end the running draws'))
    },
  }
}
