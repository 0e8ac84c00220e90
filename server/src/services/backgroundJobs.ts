// Periodic background work (sweeps such as the expiry of unpaid orders) runs once per period
// across every process on the database, however many workers or instances there are: before a
// process runs a job it moves the job's next run on with a conditional update, and only the
// process whose update changed the row runs it. The due instant lives in the database, so a
// restart picks up what is due. Work on single records (a running water draw) is claimed per
// record instead, with a lease of its own (see db/README.md).
import type { Clock } from '../clock'
import type { Db } from '../db/schema'
import { repeat, type Repeating } from '../util/repeat'

export interface BackgroundJob {
  /** Unique among jobs; the key of its row. */
  name: string
  everyMs: number
  run(): Promise<void>
}

export interface JobRunner {
  /** Runs each due job that this process claims; the names of those it ran. */
  runDue(): Promise<string[]>
  /** Runs `runDue` every `tickMs` until stopped (waiting for the round in progress). */
  start(tickMs: number, onError: (error: unknown) => void): Repeating
}

export function createJobRunner(db: Db, clock: Clock, owner: string, jobs: readonly BackgroundJob[]): JobRunner {
  async function claim(job: BackgroundJob): Promise<boolean> {
    const now = clock.now()
    await db.insertInto('background_jobs').values({ name: job.name, next_run_at: now, owner: null }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const claimed = await db
      .updateTable('background_jobs')
      .set({ next_run_at: now + job.everyMs, owner })
      .where('name', '=', job.name)
      .where('next_run_at', '<=', now)
      .executeTakeFirst()
    return claimed.numUpdatedRows === 1n
  }

  async function runDue(): Promise<string[]> {
    const ran: string[] = []
    for (const job of jobs) {
      if (!(await claim(job))) continue
      await job.run()
      ran.push(job.name)
    }
    return ran
  }

  return {
    runDue,
    start: (tickMs, onError) => repeat(tickMs, () => runDue().then(() => undefined, onError)),
  }
}
