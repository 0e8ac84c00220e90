// Whether this process can take traffic: `/api/health` says it is alive, `/api/ready` that it
// can serve, i.e. its migrations ran and the database answers, and so does every outside
// service the settings configure (a broker, Redis, object storage), each adding its check
// where it is set up. A load balancer or an orchestrator sends traffic only to ready instances.
import { sql } from 'kysely'
import { pendingMigrations, type Db } from './db'

/** Resolves when the service answers; throws (or takes longer than the time-out) when it does not. */
export type ReadinessCheck = () => Promise<void>

export type CheckState = 'ok' | 'failed'

export interface ReadinessReport {
  ready: boolean
  checks: Record<string, CheckState>
  /** Why each failed check failed: for the log, not for the caller. */
  faults: Record<string, string>
}

export interface Readiness {
  /** Adds a check under its name ("database", "broker", "redis", "storage"). */
  add(name: string, check: ReadinessCheck): void
  check(): Promise<ReadinessReport>
  /** From now on the instance reports not ready ("shutdown"): it is stopping, so a balancer takes it out first. */
  drain(): void
}

/** Longest a check may take: a service that answers this late is not ready to take requests. */
export const CHECK_TIMEOUT_MS = 3000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Every migration this version knows has run on the database. */
async function migrationsApplied(db: Db): Promise<void> {
  const pending = await pendingMigrations(db)
  if (pending.length > 0) throw new Error(`migrations not run: ${pending.join(', ')}`)
}

export function createReadiness(db: Db, timeoutMs = CHECK_TIMEOUT_MS): Readiness {
  const checks = new Map<string, ReadinessCheck>([
    ['database', async () => void (await sql`select 1`.execute(db))],
    ['migrations', () => migrationsApplied(db)],
  ])
  let draining = false
  return {
    drain() {
      draining = true
    },
    add(name, check) {
      if (checks.has(name)) throw new Error(`a readiness check named "${name}" exists already`)
      checks.set(name, check)
    },
    async check() {
      const entries = [...checks]
      const outcomes = await Promise.allSettled(entries.map(([, check]) => within(timeoutMs, check())))
      const report: ReadinessReport = { ready: true, checks: {}, faults: {} }
      outcomes.forEach((outcome, i) => {
        const name = entries[i][0]
        report.checks[name] = outcome.status === 'fulfilled' ? 'ok' : 'failed'
        if (outcome.status === 'rejected') {
          report.ready = false
          report.faults[name] = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason)
        }
      })
      if (draining) {
        report.ready = false
        report.checks.shutdown = 'failed'
        report.faults.shutdown = 'the instance is stopping'
      }
      return report
    },
  }
}
