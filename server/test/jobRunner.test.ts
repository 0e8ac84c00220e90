/*
 * Tests job claiming by two runners that share one SQLite file through separate connections, so
 * they can agree only through the database. Three tests call `runDue()` by hand and move a manual
 * clock; each run adds its job and worker to `runs`, which shows who ran. The last test starts one
 * runner on faked intervals and follows a job through failure, a long run and stopping.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualClock } from '../src/clock'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import { createJobRunner, type Job, type JobLog } from '../src/services/jobs/runner'

const MINUTE = 60_000

describe('the job runner on two workers', () => {
  let dataDir: string
  let first: Db
  let second: Db
  // Shared by all tests and never set back. This works because every test gets a new database and
  // moves the clock only by relative steps.
  const clock = manualClock()
  let runs: string[]

  beforeEach(async () => {
    // One SQLite file, one connection per worker.
    dataDir = mkdtempSync(join(tmpdir(), 'vellumar-jobs-'))
    first = openDatabase({ dataDir, databaseUrl: null })
    await migrateToLatest(first)
    second = openDatabase({ dataDir, databaseUrl: null })
    runs = []
  })

  afterEach(async () => {
    // The last test fakes the interval functions; restoring them here also covers a test that
    // failed halfway.
    vi.useRealTimers()
    await first.destroy()
    await second.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const job = (worker: string, claim: Job['claim'], name = 'sweep'): Job => ({ name, everyMs: MINUTE, claim, run: async () => void runs.push(`${name}@${worker}`) })
  const runners = (claim: Job['claim']) => [createJobRunner(first, clock, 'a', [job('a', claim)]), createJobRunner(second, clock, 'b', [job('b', claim)])]

  it('runs a period job once per period, whichever worker claims it', async () => {
    const [a, b] = runners('period')
    await Promise.all([a.runDue(), b.runDue()])
    expect(runs).toHaveLength(1)
    // One millisecond short of the period nothing may run; the next step of 1 reaches exactly
    // 60,000 ms, where the job is due again.
    clock.advance(MINUTE - 1)
    await Promise.all([a.runDue(), b.runDue()])
    expect(runs).toHaveLength(1)
    clock.advance(1)
    await Promise.all([b.runDue(), a.runDue()])
    expect(runs).toHaveLength(2)
  })

  it('keeps the due instant in the database: a restarted worker does not run early', async () => {
    const [a] = runners('period')
    await a.runDue()
    // Same job name but a new runner on the other connection, so nothing held in the first
    // runner's memory can delay it.
    const restarted = createJobRunner(second, clock, 'a2', [job('a2', 'period')])
    expect(await restarted.runDue()).toEqual([])
    clock.advance(MINUTE)
    expect(await restarted.runDue()).toEqual(['sweep'])
  })

  it('runs a job that claims its own records in every worker', async () => {
    const [a, b] = runners('records')
    await Promise.all([a.runDue(), b.runDue()])
    expect(runs.sort()).toEqual(['sweep@a', 'sweep@b'])
  })

  it('starts with a run now, one run of a job at a time; a failure is logged and the job runs on; stop waits, then lets go', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const events: string[] = []
    let release = () => {}
    let calls = 0
    const slow: Job = {
      name: 'slow',
      everyMs: 100,
      claim: 'records',
      async run() {
        calls += 1
        events.push(`run ${calls}`)
        if (calls === 1) throw new Error('provider down')
        // The second run hangs until the test calls `release()`, which keeps it going while
        // further ticks pass.
        if (calls === 2) await new Promise<void>((resolve) => (release = resolve))
      },
      stop: async () => void events.push('stopped'),
    }
    const errors: object[] = []
    const log: JobLog = { error: (detail) => void errors.push(detail), warn() {}, info() {} }
    const runner = createJobRunner(first, clock, 'a', [slow])
    runner.start(log)
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors[0]).toMatchObject({ job: 'slow' })
    await vi.advanceTimersByTimeAsync(100)
    expect(events).toEqual(['run 1', 'run 2'])
    // Ticks that find the second run going start none of their own.
    await vi.advanceTimersByTimeAsync(500)
    expect(events).toEqual(['run 1', 'run 2'])
    // Not awaited yet: `stop()` waits for the second run, which ends only with `release()` below,
    // so awaiting here would hang.
    const stopped = runner.stop()
    await vi.advanceTimersByTimeAsync(100)
    expect(events).toEqual(['run 1', 'run 2'])
    release()
    await stopped
    expect(events).toEqual(['run 1', 'run 2', 'stopped'])
  })
})
