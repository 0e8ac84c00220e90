/*
 * Runs the same periodic job from two runners, each with its own connection to one SQLite file, to
 * show that the database decides who runs it and when. Time is a manual clock, and runs records
 * which worker did the work.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock } from '../src/clock'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import { createJobRunner, type BackgroundJob } from '../src/services/backgroundJobs'

const MINUTE = 60_000

describe('periodic background jobs on two workers', () => {
  let dataDir: string
  let first: Db
  let second: Db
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
    await first.destroy()
    await second.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Both workers use the same job name, which makes them compete for one job.
  const sweep = (worker: string): BackgroundJob => ({ name: 'sweep', everyMs: MINUTE, run: async () => void runs.push(worker) })
  const runners = () => [createJobRunner(first, clock, 'a', [sweep('a')]), createJobRunner(second, clock, 'b', [sweep('b')])]

  it('runs a due job once per period, whichever worker claims it', async () => {
    const [a, b] = runners()
    await Promise.all([a.runDue(), b.runDue()])
    expect(runs).toHaveLength(1)
    // One millisecond short of the period nothing may run; at exactly 60,000 ms the job is due
    // again.
    clock.advance(MINUTE - 1)
    await Promise.all([a.runDue(), b.runDue()])
    expect(runs).toHaveLength(1)
    clock.advance(1)
    await Promise.all([b.runDue(), a.runDue()])
    expect(runs).toHaveLength(2)
  })

  it('keeps the due instant in the database: a restarted worker does not run early', async () => {
    const [a] = runners()
    await a.runDue()
    const restarted = createJobRunner(second, clock, 'a2', [sweep('a2')])
    // runDue() answers with the names of the jobs this call ran, so an empty list means the first
    // worker's run still counts.
    expect(await restarted.runDue()).toEqual([])
    clock.advance(MINUTE)
    expect(await restarted.runDue()).toEqual(['sweep'])
  })
})
