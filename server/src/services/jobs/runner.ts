// The one runner of the service's background work, started and stopped with the app. Each job
// runs on its own loop, one run at a time, and a job's failure is logged without stopping it.
// Two kinds of claim make any number of processes and instances on one database run each piece
// of work once:
//
// - `period`: one process per period runs the job. Before it does, it moves the job's next due
//   instant (a `background_jobs` row) on with a conditional update, and only the process whose
//   update changed the row runs it. The due instant lives in the database, so a start runs
//   what fell due while the service was down.
// - `records`: every process runs the job each period, and the job claims the records it works
//   on itself (a running water draw's lease), so each record moves on in one process.
//
// Either way, what a job does to a record is a conditional update of the record's state, so a
// run that overlaps another changes nothing twice (see db/README.md).
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import type { Metrics } from '../../metrics/registry'
import { repeat, type Repeating } from '../../util/repeat'

export interface Job {
  /** Unique among jobs; the key of its row. */
  name: string
  everyMs: number
  claim: 'period' | 'records'
  /** One run; `log` takes what it reports. */
  run(log: JobLog): Promise<void>
  /** Runs as the runner stops, after the job's last run (a job that holds records lets them go). */
  stop?(): Promise<void>
}

export interface JobLog {
  error(detail: object, message: string): void
  warn(detail: object, message: string): void
  info(detail: object, message: string): void
}

const SILENT: JobLog = { error() {}, warn() {}, info() {} }

export interface JobRunner {
  /** Runs each job that is due and that this process claims, now; the names of those it ran. */
  runDue(log?: JobLog): Promise<string[]>
  /** Starts every job's loop, with a first run now. */
  start(log: JobLog): void
  /** Stops the loops, waits for the runs in progress, then runs the jobs' stop steps. */
  stop(): Promise<void>
}

/** How often a `period` job looks whether it is due: its period, or this when that is longer. */
export const CLAIM_CHECK_MS = 1000

export function createJobRunner(db: Db, clock: Clock, owner: string, jobs: readonly Job[], figures?: Pick<Metrics, 'jobRan'>): JobRunner {
  // What this process last saw of each job's due instant: it asks the database again only then.
  const dueAt = new Map<string, number>()
  // When each `records` job last started here: its next run is due a period later.
  const lastStart = new Map<string, number>()

  /** Claims the job's period; the instant it fell due when this process won it, else null. */
  async function claim(job: Job): Promise<number | null> {
    const now = clock.now()
    if ((dueAt.get(job.name) ?? -Infinity) > now) return null
    await db.insertInto('background_jobs').values({ name: job.name, next_run_at: now, owner: null }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const due = (await db.selectFrom('background_jobs').select('next_run_at').where('name', '=', job.name).executeTakeFirst())?.next_run_at ?? now
    const claimed = await db
      .updateTable('background_jobs')
      .set({ next_run_at: now + job.everyMs, owner })
      .where('name', '=', job.name)
      .where('next_run_at', '<=', now)
      .executeTakeFirst()
    if (claimed.numUpdatedRows === 1n) {
      dueAt.set(job.name, now + job.everyMs)
      return due
    }
    const row = await db.selectFrom('background_jobs').select('next_run_at').where('name', '=', job.name).executeTakeFirst()
    dueAt.set(job.name, row?.next_run_at ?? now)
    return null
  }

  /** Runs the job when this process may; true when it ran. */
  async function runOnce(job: Job, jobLog: JobLog): Promise<boolean> {
    let due: number
    if (job.claim === 'period') {
      const claimed = await claim(job)
      if (claimed === null) return false
      due = claimed
    } else {
      const previous = lastStart.get(job.name)
      due = previous === undefined ? clock.now() : previous + job.everyMs
    }
    const started = clock.now()
    lastStart.set(job.name, started)
    // Timed on the process's own clock: the service clock of a test stands still meanwhile.
    const began = performance.now()
    const record = (outcome: 'done' | 'failed') => figures?.jobRan(job.name, outcome, (performance.now() - began) / 1000, (started - due) / 1000)
    try {
      await job.run(jobLog)
    } catch (error) {
      record('failed')
      throw error
    }
    record('done')
    return true
  }

  let loops: Repeating[] = []
  let log: JobLog = SILENT
  // One run of a job at a time in this process: a tick that finds the last run going waits for it.
  const running = new Map<string, Promise<void>>()

  function guarded(job: Job): () => Promise<void> {
    return () => {
      const current = running.get(job.name)
      if (current) return current
      const run = runOnce(job, log)
        .then(
          () => undefined,
          (err: unknown) => log.error({ err, job: job.name }, 'background job failed'),
        )
        .finally(() => running.delete(job.name))
      running.set(job.name, run)
      return run
    }
  }

  return {
    async runDue(jobLog = SILENT) {
      const ran: string[] = []
      for (const job of jobs) if (await runOnce(job, jobLog)) ran.push(job.name)
      return ran
    },

    start(jobLog) {
      log = jobLog
      for (const job of jobs) void guarded(job)()
      loops = jobs.map((job) => repeat(job.claim === 'period' ? Math.min(job.everyMs, CLAIM_CHECK_MS) : job.everyMs, guarded(job)))
    },

    async stop() {
      await Promise.all(loops.map((loop) => loop.stop()))
      await Promise.all(running.values())
      loops = []
      for (const job of jobs) {
        await job.stop?.().catch((err: unknown) => log.error({ err, job: job.name }, 'background job could not stop'))
      }
    },
  }
}
