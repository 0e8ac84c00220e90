// Runs the dispensing worker in the service: a round every `tickMs`, one round at a time. On
// stop it waits for the round in progress, then ends this worker's draws, charged for what
// they poured.
import type { FastifyBaseLogger } from 'fastify'
import { repeat } from '../../util/repeat'
import type { Dispensing } from './dispensing'

export interface DrawWorker {
  stop(): Promise<void>
}

export function startDrawWorker(dispensing: Dispensing, tickMs: number, log: FastifyBaseLogger): DrawWorker {
  const rounds = repeat(tickMs, () => dispensing.advanceDraws().catch((err: unknown) => log.error({ err }, 'dispensing round failed')))
  return {
    async stop() {
      await rounds.stop()
      await dispensing.stopOwnDraws().catch((err: unknown) => log.error({ err }, 'could not end the running draws'))
    },
  }
}
